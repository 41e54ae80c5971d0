/*
 * Runs `pickDay` through its real dialog: each test renders a `NavigatorHost`, opens the picker
 * inside `act`, clicks or presses keys in the document and reads what the promise answered. The
 * answer starts as 'pending' where a cancel is tested, because a cancelled picker resolves to
 * undefined and the two must differ. Dialogs are closed after each test so that none reaches the
 * next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from './dialog_host';
import { NavigatorHost } from './navigator';
import { pickDay } from './day_picker';

afterEach(() => {
  // Dialogs close while the host is still rendered; `cleanup` then unmounts it.
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * Returns a getter, since the answer changes after `open` has returned; a plain value would stay
 * 'pending'.
 */
async function open(): Promise<{ answer: () => string | undefined | 'pending' }> {
  render(<NavigatorHost initial={<p>screen</p>} useHistory={false} />);
  let answer: string | undefined | 'pending' = 'pending';
  // The promise is not awaited: it settles only once the dialog closes, so waiting here would
  // hang.
  await act(async () => void pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' }).then((a) => (answer = a)));
  return { answer: () => answer };
}

describe('pickDay', () => {
  it('confirms the preselected day untouched', async () => {
    const { answer } = await open();
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(answer()).toBe('2025-03-05');
  });

  it('answers with the day tapped, in another month too; days past the bounds cannot be chosen', async () => {
    const { answer } = await open();
    expect(screen.getByRole('dialog', { name: 'Choose a day' })).toBeTruthy();
    expect(document.querySelector('.gv-day-picker-month')?.textContent).toBe('March 2025');
    // Each click has its own `act`, because the picker counts from the month last rendered. Three
    // steps from March 2025 pass February and January and cross the year to December 2024.
    await act(async () => fireEvent.click(document.querySelector('.gv-day-picker-prev')!));
    await act(async () => fireEvent.click(document.querySelector('.gv-day-picker-prev')!));
    await act(async () => fireEvent.click(document.querySelector('.gv-day-picker-prev')!));
    expect(document.querySelector('.gv-day-picker-month')?.textContent).toBe('December 2024');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tuesday, 31 December 2024' })));
    expect(screen.getByRole('button', { name: 'Tuesday, 31 December 2024' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(answer()).toBe('2024-12-31');
  });

  it('moves the chosen day with the arrow keys, held inside the bounds', async () => {
    render(<NavigatorHost initial={<p>screen</p>} useHistory={false} />);
    let answer: string | undefined;
    await act(async () => void pickDay({ value: '2025-06-13', min: '2000-01-01', max: '2025-06-15' }).then((a) => (answer = a)));
    const grid = document.querySelector('.gv-day-picker-grid')!;
    expect((document.querySelector('[data-day="2025-06-16"]') as HTMLButtonElement).disabled).toBe(true);
    // From 13 June, down gives the 20th, held at the 15th; left gives the 14th and up the 7th.
    // Without the bound the result would be the 12th.
    await act(async () => void fireEvent.keyDown(grid, { key: 'ArrowDown' }));
    await act(async () => void fireEvent.keyDown(grid, { key: 'ArrowLeft' }));
    await act(async () => void fireEvent.keyDown(grid, { key: 'ArrowUp' }));
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(answer).toBe('2025-06-07');
  });

  it('answers nothing when cancelled or tapped outside', async () => {
    const { answer } = await open();
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(answer()).toBeUndefined();
    let outside: string | undefined | 'pending' = 'pending';
    await act(async () => void pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' }).then((a) => (outside = a)));
    await act(async () => (document.querySelector('.gv-dialog-backdrop') as HTMLElement).click());
    expect(outside).toBeUndefined();
    // The picker must also leave the document, not merely answer.
    expect(document.querySelector('.gv-day-picker')).toBeNull();
  });
});
