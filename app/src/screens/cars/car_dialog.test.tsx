/*
 * Checks that the handle, the promise and the markup of a garage dialog agree about closing. The
 * probe, rendered as the dialog's content, hands its handle out through `seen`, so the checks can
 * ask it again after the content has gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from '../../components/navigator';
import { openCarDialog, useDialogHandle, type DialogHandle } from './car_dialog';

let seen: DialogHandle | undefined;
function Probe() {
  seen = useDialogHandle();
  return <button onClick={() => seen!.close()}>close me</button>;
}

describe('openCarDialog', () => {
  afterEach(() => {
    cleanup();
    seen = undefined;
  });

  it.each([
    ['its own close', () => fireEvent.click(screen.getByText('close me'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.gv-dialog-backdrop')!)],
  ])('is open until %s, then gone for good', async (_, closeIt) => {
    render(<NavigatorHost initial={<p>screen</p>} useHistory={false} />);
    let done = false;
    act(() => void openCarDialog(<Probe />).then(() => (done = true)));
    expect(document.querySelector('.gv-dialog.car-dialog')).not.toBeNull();
    expect(seen!.isOpen()).toBe(true);

    // The async act lets the promise callback that sets `done` run before the checks below.
    await act(async () => closeIt());
    expect(seen!.isOpen()).toBe(false);
    expect(done).toBe(true);
    expect(screen.queryByText('close me')).toBeNull();
  });
});
