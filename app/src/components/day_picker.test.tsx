/*
 * Opens the day picker through a NavigatorHost and checks what its promise gives for OK, Cancel
 * and a tap on the backdrop. The helper starts the picker and hands back a reader for the answer,
 * which tests call after each click.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from './dialog_host';
import { NavigatorHost } from './navigator';
import { pickDay } from './day_picker';

afterEach(() => {
  // Open dialogs live in a module-level list that outlasts unmounting, so one left open would show
  // up in the next test.
  act(() => closeAllDialogs());
  cleanup();
});

async function open(): Promise<{ answer: () => string | undefined | 'pending' }> {
  render(<NavigatorHost initial={<p>screen</p>} useHistory={false} />);
  // "pending" keeps an unsettled promise apart from a cancel, which answers undefined.
  let answer: string | undefined | 'pending' = 'pending';
  await act(async () => void pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' }).then((a) => (answer = a)));
  return { answer: () => answer };
}

describe('pickDay', () => {
  it('confirms the preselected day untouched', async () => {
    const { answer } = await open();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(answer()).toBe('2025-03-05');
  });

  it('answers with the day the calendar holds', async () => {
    const { answer } = await open();
    const calendar = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // Set on the element directly, as OK reads the calendar's current value; the time part is cut
    // off.
    calendar.value = '2024-12-31T10:00:00';
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(answer()).toBe('2024-12-31');
  });

  it('answers nothing when cancelled or tapped outside', async () => {
    const { answer } = await open();
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(answer()).toBeUndefined();
    let outside: string | undefined | 'pending' = 'pending';
    await act(async () => void pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' }).then((a) => (outside = a)));
    await act(async () => (document.querySelector('.gv-dialog-backdrop') as HTMLElement).click());
    expect(outside).toBeUndefined();
    expect(document.querySelector('ion-datetime')).toBeNull();
  });
});
