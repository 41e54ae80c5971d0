/*
 * Exercises the navigator and the dialog host together, since NavigatorHost renders DialogHost and
 * hands it guardBack. Small probe components put their name, counter or mount history into the DOM
 * or a log, and the tests compare those after pushing, popping, replacing or dismissing.
 * Transitions run on fake timers, so a test has to let them elapse before it looks at what was
 * removed. Result variables start as a string such as 'pending' or 'open', so that a later
 * `undefined` proves the promise really resolved.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import { closeAllDialogs, showDialog, useDismissRequest } from './dialog_host';

/**
 * Pages under one host all store the same memoised navigator here, so it does not matter which
 * rendered last. A test that uses `nav` must have rendered a Page in its own host first.
 */
let nav!: Navigator;

/**
 * The counter is local state shown in the text, so "root 1" after a single click means the screen
 * stayed mounted, while a remount would show "root 0".
 */
function Page({ name }: { name: string }): ReactNode {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Both dependencies stay the same across plain re-renders, so a new log line means a real mount or
 * unmount. `void` drops the number push returns, leaving the cleanup without a return value.
 */
function Mounted({ name, log }: { name: string; log: string[] }): ReactNode {
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => void log.push(`unmount ${name}`);
  }, [log, name]);
  return <p>{name}</p>;
}

/**
 * An entering or leaving route still counts as visible, and the page below is hidden only once the
 * one above is fully in. Read this after settle().
 */
const visible = () =>
  [...document.querySelectorAll('.gv-route:not(.ion-page-hidden)')].map((e) => e.textContent?.trim());

// Installed before rendering, so the navigator's transition timeouts are created on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
// Open dialogs live in a module-level list that outlasts the unmounted host, so one left open
// would appear in the next test. They close while the host is still mounted, hence act(), and the
// real clock returns last so the unmount clears its timeouts on the fake one.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.useRealTimers();
});

/**
 * 600 ms outlasts the longest transition, the 500 ms fade. The async form also lets promise
 * callbacks run between timers.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

describe('navigator', () => {
  it('push resolves with what pop gives; the page below keeps its state while covered', async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    act(() => screen.getByText('root 0').click());
    let result: unknown = 'pending';
    act(() => {
      void nav.push(<Page name="second" />).then((r) => (result = r));
    });
    await settle();
    expect(visible()).toEqual(['second 0']);
    expect(nav.depth()).toBe(2);

    act(() => nav.pop({ saved: true }));
    await settle();
    expect(result).toEqual({ saved: true });
    expect(visible()).toEqual(['root 1']);
    // The last screen is never popped.
    act(() => nav.pop());
    // With one live screen left, pop returns before touching anything, so "root 1" keeps even its
    // count.
    await settle();
    expect(visible()).toEqual(['root 1']);
  });

  it('replace and removeAllAndPush unmount what they replace once the new screen is in', async () => {
    const log: string[] = [];
    let host!: Navigator;
    // Mounted does not expose the navigator, so this sibling inside the first screen fetches it.
    function Grab(): ReactNode {
      host = useNavigator();
      return null;
    }
    render(
      <NavigatorHost
        initial={
          <>
            <Grab />
            <Mounted name="b" log={log} />
          </>
        }
      />,
    );
    let replacedResult: unknown = 'pending';
    act(() => {
      void host.push(<Mounted name="c" log={log} />).then((r) => (replacedResult = r));
    });
    await settle();
    act(() => void host.replace(<Mounted name="d" log={log} />, { transition: 'fade' }));
    await settle();
    expect(log).toContain('unmount c');
    // The replaced screen's own push promise settles with undefined when the 500 ms fade ends and
    // its entry is removed. Depth is 2 because b still lies under d.
    expect(replacedResult).toBeUndefined();
    expect(host.depth()).toBe(2);

    // Starting over closes the dialogs opened over the old stack too.
    let dialogResult: unknown = 'open';
    act(() => {
      void showDialog(() => <p>over d</p>, { dismissible: false }).then((r) => (dialogResult = r));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Starting over closes dialogs regardless of `dismissible`, which governs only back, Escape
    // and outside taps.
    act(() => void host.removeAllAndPush(<Mounted name="e" log={log} />, { transition: 'fade' }));
    await settle();
    expect(log).toEqual(expect.arrayContaining(['unmount b', 'unmount d', 'mount e']));
    expect(host.depth()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialogResult).toBeUndefined();
  });

  it('the back button pops the top screen, or closes a dismissible dialog first', async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    act(() => void nav.push(<Page name="second" />));
    await settle();

    let closed: unknown = 'open';
    act(() => {
      void showDialog(() => <p>dialog</p>, { dismissible: true }).then((r) => (closed = r));
    });
    expect(screen.getByRole('dialog').textContent).toBe('dialog');

    // The event is dispatched by hand in place of a real back step. The async act lets the
    // dialog's promise callback run before `closed` is checked.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visible()).toEqual(['second 0']);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await settle();
    expect(visible()).toEqual(['root 0']);
  });

  it('a dialog that may not be dismissed ignores back and taps outside', async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    let close!: (r?: string) => void;
    let result: unknown = 'open';
    act(() => {
      void showDialog<string>(
        (c) => {
          close = c;
          return <p>required</p>;
        },
        { dismissible: false },
      ).then((r) => (result = r));
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The click lands on the backdrop itself, so it does count as an outside tap; with no handler
    // and `dismissible: false`, dismiss then does nothing.
    act(() => (document.querySelector('.gv-dialog-backdrop') as HTMLElement).click());
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => close('done'));
    await act(async () => {});
    expect(result).toBe('done');
  });

  it("a dialog that answers dismissals itself hears back and taps outside, and closes only when it says so", async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    const heard: string[] = [];
    let result: unknown = 'open';
    function Guarded({ close }: { close: (r?: string) => void }) {
      const [asked, setAsked] = useState(0);
      // The latest handler is the one that runs: it sees the latest state.
      useDismissRequest(() => {
        heard.push(`asked ${asked}`);
        setAsked(asked + 1);
        // Back sees asked = 0, the first outside tap 1, the second 2, which closes. A stale
        // handler would log "asked 0" every time and the dialog would stay open.
        if (asked === 2) close('let go');
      });
      return <p>guarded</p>;
    }
    act(() => {
      // Even a dismissible dialog leaves the decision to its handler.
      void showDialog<string>((c) => <Guarded close={c} />, { dismissible: true }).then((r) => (result = r));
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    act(() => (document.querySelector('.gv-dialog-backdrop') as HTMLElement).click());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A tap inside the panel is no dismissal.
    act(() => screen.getByText('guarded').click());
    act(() => (document.querySelector('.gv-dialog-backdrop') as HTMLElement).click());
    await act(async () => {});
    expect(heard).toEqual(['asked 0', 'asked 1', 'asked 2']);
    expect(result).toBe('let go');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog is named by its heading, holds the focus with the page inert, and gives it back', async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    const opener = screen.getByText('root 0');
    // Must come before showDialog, which records the focused element at that moment as the one to
    // return to.
    opener.focus();
    let result: unknown = 'open';
    act(() => {
      void showDialog<string>(
        (close) => (
          <div>
            <h2>Add Service</h2>
            <button type="button">Later</button>
            <button type="button" onClick={() => close('saved')}>
              Save
            </button>
          </div>
        ),
        { dismissible: true },
      ).then((r) => (result = r));
    });
    const dialog = screen.getByRole('dialog', { name: 'Add Service' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(opener.closest('[inert]')).not.toBeNull();

    // A second dialog over it: the first goes inert, and comes back when the second closes.
    act(() => {
      void showDialog(() => <p>second</p>, { dismissible: true, label: 'Choose a day' });
    });
    // This dialog has no heading, so `label` names it, and the panel itself takes the focus.
    expect(screen.getByRole('dialog', { name: 'Choose a day' })).toBe(document.activeElement);
    expect(dialog.closest('[inert]')).not.toBeNull();
    act(() => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(screen.queryByRole('dialog', { name: 'Choose a day' })).toBeNull();
    // Closing the second dialog frees only what it had made inert itself, the first dialog's
    // backdrop; the page stays inert until the first closes too.
    expect(dialog.closest('[inert]')).toBeNull();

    // Tab past the last control comes round to the first, Shift+Tab before the first to the last.
    const [before, after] = [...document.querySelectorAll<HTMLElement>('.gv-focus-edge')];
    // Focusing the trailing edge stands in for Tab leaving the panel, since its focus handler does
    // the wrapping.
    act(() => after.focus());
    expect(document.activeElement).toBe(screen.getByText('Later'));
    act(() => before.focus());
    expect(document.activeElement).toBe(screen.getByText('Save'));

    act(() => screen.getByText('Save').click());
    await act(async () => {});
    expect(result).toBe('saved');
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape closes a dialog exactly as back does', async () => {
    render(<NavigatorHost initial={<Page name="root" />} />);
    const heard: string[] = [];
    const escape = () =>
      act(() => {
        // Sent from the body, outside the panel, and bubbling up to the document, where the host
        // listens.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    let fixed: unknown = 'open';
    act(() => {
      void showDialog(() => <p>fixed</p>, { dismissible: false }).then((r) => (fixed = r));
    });
    escape();
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => closeAllDialogs());
    await act(async () => {});
    expect(fixed).toBeUndefined();

    function Asks() {
      useDismissRequest(() => heard.push('asked'));
      return <h2>typed</h2>;
    }
    act(() => {
      void showDialog(() => <Asks />, { dismissible: true });
    });
    escape();
    expect(heard).toEqual(['asked']);
    expect(screen.getByRole('dialog', { name: 'typed' })).toBeTruthy();
  });

  it('a first screen with a new key restarts while it is still there, and not after it left', async () => {
    const log: string[] = [];
    const { rerender } = render(<NavigatorHost initial={<Mounted key="a" name="a" log={log} />} />);
    rerender(<NavigatorHost initial={<Mounted key="b" name="b" log={log} />} />);
    // No settle() is needed: a new key swaps the element inside the same route at once, without a
    // transition.
    expect(log).toEqual(['mount a', 'unmount a', 'mount b']);
    // Same key, other props: nothing restarts.
    rerender(<NavigatorHost initial={<Mounted key="b" name="b" log={log} />} />);
    expect(log).toHaveLength(3);

    // Once replaced, a new first screen changes nothing.
    const first = (key: string) => (
      <div key={key}>
        <Page name="first" />
        <Mounted name={key} log={log} />
      </div>
    );
    rerender(<NavigatorHost initial={first('c')} />);
    act(() => void nav.replace(<Mounted name="next" log={log} />, { transition: 'fade' }));
    await settle();
    // The entry with id 0 left the stack when the fade ended, so key "d" is compared with nothing
    // and mounts nothing.
    rerender(<NavigatorHost initial={first('d')} />);
    await settle();
    // Skips the three lines already checked. "unmount c" follows "mount next" because the replaced
    // screen stays until its successor is in.
    expect(log.slice(3)).toEqual(['unmount b', 'mount c', 'mount next', 'unmount c']);
  });
});
