/*
 * Follows the cut picture through the cropper to see who ends up with it. Each test opens a
 * navigator with root, editor and cropper stacked, starts a cut, then settles it by hand through
 * finishCrop, before or after the cropper has been closed. Fake timers carry the screens through
 * their transitions, so a test can pick the moment at which the cut finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { NavigatorHost, useNavigator, type Navigator } from '../../components/navigator';
import { cropSquare, releaseImage, type PickedImage } from '../../core/images';
import { AvatarCropper, type CropResult } from './avatar_cropper';

// The cropping itself needs a real canvas; here it is a promise the test settles.
vi.mock('../../core/images', () => ({ cropSquare: vi.fn(), releaseImage: vi.fn() }));
// The crop area reports its square as soon as it is shown.
vi.mock('react-easy-crop', () => ({
  default: function CropArea({ onCropComplete }: { onCropComplete: (a: unknown, pixels: unknown) => void }) {
    // The cropper's tick stays disabled until an area arrives, so this report is what makes the
    // click possible. The effect runs again when the callback changes; a new callback per render
    // would store a new area object each time and never settle.
    useEffect(() => onCropComplete({}, { x: 0, y: 0, width: 100, height: 100 }), [onCropComplete]);
    return null;
  },
}));

const picture = (name: string): PickedImage => ({ blob: new Blob([name]), url: `blob:${name}` }) as PickedImage;

/**
 * Set while a Below screen renders, so the tests can push screens and read the depth from outside
 * React.
 */
let nav!: Navigator;
function Below({ name }: { name: string }): ReactNode {
  nav = useNavigator();
  return <p>{name}</p>;
}

let finishCrop!: (image: PickedImage) => void;
beforeEach(() => {
  vi.useFakeTimers();
  // The promise executor runs at once, so finishCrop is ready as soon as the click has called
  // cropSquare.
  vi.mocked(cropSquare).mockImplementation(() => new Promise((resolve) => (finishCrop = resolve)));
});
afterEach(() => {
  cleanup();
  vi.mocked(releaseImage).mockClear();
  vi.useRealTimers();
});

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The editor over the root, the cropper over the editor; the cut already started. */
async function cropperCutting() {
  render(<NavigatorHost initial={<Below name="root" />} useHistory={false} />);
  act(() => void nav.push(<Below name="editor" />));
  await wait(600);
  // 'open' tells a cropper that has not answered yet from a cancelled one, whose answer is
  // undefined.
  let result: CropResult | 'open' = 'open';
  act(() => void nav.push<CropResult>(<AvatarCropper image={picture('source')} />).then((r) => (result = r)));
  await wait(600);
  fireEvent.click(document.querySelector('.gv-cropper-done')!);
  expect(cropSquare).toHaveBeenCalledTimes(1);
  return { result: () => result };
}

describe('AvatarCropper', () => {
  it('gives the cut picture to the screen that opened it', async () => {
    const { result } = await cropperCutting();
    const cut = picture('cut');
    await act(async () => finishCrop(cut));
    expect(result()).toBe(cut);
    expect(releaseImage).not.toHaveBeenCalled();
  });

  it.each([
    ['while it is still leaving', 50],
    ['after it has gone', 600],
  ])('cancelled during the cut, it releases the cut picture finished %s and leaves the screen below', async (_, ms) => {
    const { result } = await cropperCutting();
    fireEvent.click(document.querySelector('.gv-cropper-cancel')!);
    // Lets the push promise's then run without moving the clock, so the cropper is still leaving
    // when the 50 ms case goes on.
    await act(async () => {});
    expect(result()).toBeUndefined();
    await wait(ms);
    const cut = picture('cut');
    await act(async () => finishCrop(cut));
    await wait(600);
    expect(releaseImage).toHaveBeenCalledWith(cut);
    // Root and editor remain. A second pop from the finished cut would have taken the editor too
    // and left 1.
    expect(nav.depth()).toBe(2);
    expect(screen.getByText('editor')).toBeTruthy();
  });

  it('releases the cut picture when a sign-out starts over meanwhile', async () => {
    await cropperCutting();
    act(() => void nav.removeAllAndPush(<Below name="sign-in" />, { transition: 'fade' }));
    const cut = picture('cut');
    await act(async () => finishCrop(cut));
    await wait(600);
    expect(releaseImage).toHaveBeenCalledWith(cut);
  });
});
