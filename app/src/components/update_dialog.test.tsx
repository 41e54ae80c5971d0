/*
 * Drives the update dialog from the button press to the closing of the app, against a local HTTP
 * server and a fake phone. Each test sets the server's answer and the outcome of opening the
 * installer, then reads the page text or the recorded calls. Tests that only need a result poll in
 * real time; those about the pause before closing fake setTimeout and wait for the download
 * through setImmediate instead. The server is shared by the whole run, so a test that downloads
 * sets its own answer first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/use_l10n';
import { json, startFixture, type Fixture } from '../platform/http_fixture';
import { webDeviceFiles, type DeviceFiles, type OpenFileOutcome } from '../platform/files';
import { VersionInfo } from '../models/version_info';
import { StateScopeProvider } from '../state/scope';
import { testScope } from '../state/test_env';
import { closeAfterInstallMs, progressText, UpdateDialog } from './update_dialog';

let server: Fixture;
beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
afterEach(() => cleanup());

/** The dialog inside a scope whose device has `files` and whose server is the fixture. */
async function show(info: VersionInfo, files: DeviceFiles = webDeviceFiles, onClose = () => {}) {
  // The scope takes the server's origin, which exists only once beforeAll has run, so it is built
  // inside each test.
  const { scope } = await testScope({ origin: server.origin, files });
  return render(
    <StateScopeProvider scope={scope}>
      <UpdateDialog info={info} onClose={onClose} />
    </StateScopeProvider>,
  );
}

/**
 * The offered version code stays 44 and the minimum decides the kind of update: 40 leaves it
 * optional, 44 makes it required. This is a function because server is still unset while the
 * module loads.
 */
const version = (minVersionCode: number, notes = 'Faster start') =>
  new VersionInfo('1.0.44', 44, minVersionCode, `${server.origin}/downloads/gavito-44.apk`, notes);

/**
 * Starts from the web implementation and replaces just the calls an installation needs. Paths are
 * recorded but contents are dropped, and openFile reports the given outcome whatever it is asked
 * to open.
 */
function phone(outcome: OpenFileOutcome): DeviceFiles & { written: string[] } {
  const written: string[] = [];
  return {
    ...webDeviceFiles,
    written,
    externalStorageDirectory: async () => '/storage/app',
    writeWholeFile: async (path) => void written.push(path),
    openFile: async () => outcome,
  };
}

/** The server hands out a small installer. */
const answerPackage = () =>
  server.answer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
    res.end('package bytes');
  });

/** A phone whose installer opens; what closed is listed in order. */
function closingPhone() {
  const closed: string[] = [];
  // Spreading copies the reference to the written array, so files.written still sees later writes.
  // The dialog's onClose can push to the same closed list, which is how the order of the two
  // closings is checked.
  return { closed, files: { ...phone({ kind: 'done' }), closeApp: async () => void closed.push('app') } };
}

/**
 * textContent joins neighbouring elements without a space, hence expected strings such as
 * "1.0.44What's new:Faster start".
 */
const text = () => document.body.textContent ?? '';

async function pressUpdate() {
  await act(async () => {
    fireEvent.click(document.querySelector('.gv-update-go')!);
  });
}

/**
 * Polls up to 100 times, 10 ms apart, so about a second at least before it fails. It needs the
 * real setTimeout: under fake timers nothing would fire its pause.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  expect(check()).toBe(true);
}

// Waits on real I/O (the package request) while the dialog's timers are fake: turns of the event
// loop, not timer ticks, so the dialog's own pause does not run meanwhile.
async function untilReal(check: () => boolean) {
  for (let i = 0; i < 10_000 && !check(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(check()).toBe(true);
}

describe('UpdateDialog', () => {
  it('an optional update offers "Later" and the notes; a required one warns and has no "Later"', async () => {
    const closed: string[] = [];
    const { unmount } = await show(version(40), webDeviceFiles, () => closed.push('x'));
    expect(text()).toContain("New Version 1.0.44What's new:Faster start");
    fireEvent.click(screen.getByText('Later'));
    expect(closed).toEqual(['x']);
    // text() reads the whole body, so the first dialog has to go before the second is checked.
    unmount();

    const { scope } = await testScope();
    render(
      <StateScopeProvider scope={scope}>
        <L10nContext.Provider value={new AppLocalizationsUk()}>
          <UpdateDialog info={version(44, '')} onClose={() => {}} />
        </L10nContext.Provider>
      </StateScopeProvider>,
    );
    expect(text()).toContain("Це оновлення обов'язкове. Додаток може не працювати без нього.");
    expect(text()).not.toContain('Що нового:');
    expect(screen.queryByText('Пізніше')).toBeNull();
  });

  it('a download refused with 500 shows the failure and gives the buttons back', async () => {
    server.answer((_req, res) => json(res, 500, { error: 'boom' }));
    await show(version(40), phone({ kind: 'done' }));
    await pressUpdate();
    await until(() => text().includes('Download failed: HTTP 500'));
    expect(screen.getByText('Later')).toBeTruthy();
    expect(document.querySelector('.gv-update-go')?.hasAttribute('disabled')).toBe(false);
  });

  it('an installer that cannot be opened shows the permission panel; a retry clears it', async () => {
    answerPackage();
    const files = phone({ kind: 'permissionDenied' });
    await show(version(40), files);
    await pressUpdate();
    await until(() => text().includes('Open settings'));
    expect(text()).toContain('Permission to install is needed');
    expect(files.written).toEqual(['/storage/app/gavito_update.apk']);

    // While the retry runs the panel is gone and the progress shows instead of "Later".
    let release!: () => void;
    // The answer is held back until the test calls release, which keeps the retry in progress long
    // enough to look at it.
    server.answer(
      (_req, res) =>
        new Promise<void>((resolve) => {
          release = () => {
            res.writeHead(404).end();
            resolve();
          };
        }),
    );
    await pressUpdate();
    expect(text()).not.toContain('Відкрити налаштування');
    expect(text()).toContain('Preparing download...');
    expect(screen.queryByText('Later')).toBeNull();
    // release is assigned when the request reaches the server, which may be after the press has
    // returned, so calling it at once could fail.
    await until(() => typeof release === 'function');
    release();
    await until(() => text().includes('Download failed: HTTP 404'));
  });

  it('once the installer opened, closes itself and then the app after half a second', async () => {
    answerPackage();
    const { closed, files } = closingPhone();
    // Only setTimeout is faked; setImmediate stays real, and untilReal depends on it to let the
    // request finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await show(version(40), files, () => closed.push('dialog'));
      await pressUpdate();
      await untilReal(() => files.written.length === 1);
      // Stops one millisecond short of the pause, when nothing may have closed yet; the next
      // single millisecond completes it. The dialog must then close before the app.
      await act(() => vi.advanceTimersByTimeAsync(closeAfterInstallMs - 1));
      expect(closed).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await vi.waitFor(() => expect(closed).toEqual(['dialog', 'app']));
    } finally {
      // Restored even when an expectation fails, or later tests that poll with until would hang on
      // a fake timer.
      vi.useRealTimers();
    }
  });

  it('a dialog gone before the installer opened leaves the app open', async () => {
    answerPackage();
    const { closed, files } = closingPhone();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { unmount } = await show(version(40), files);
      await pressUpdate();
      // The dialog goes away while the download is under way. The file is still written, as the
      // next wait shows, so the check is that the full pause then passes without the app being
      // closed.
      unmount();
      await untilReal(() => files.written.length === 1);
      await vi.advanceTimersByTimeAsync(closeAfterInstallMs);
      expect(closed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Zero has a wording of its own, and percentages are cut down, not rounded: 0.999 is 99.9 and
  // reads 99%, so 100% appears only when the download is complete.
  it.each([
    [0, 'Preparing download...', 'Підготовка завантаження...'],
    [0.5, 'Downloading... 50%', 'Завантаження... 50%'],
    [0.999, 'Downloading... 99%', 'Завантаження... 99%'],
    [1, 'Downloading... 100%', 'Завантаження... 100%'],
  ])('progress %s reads %s', (progress, en, uk) => {
    expect(progressText(progress, new AppLocalizationsEn())).toBe(en);
    expect(progressText(progress, new AppLocalizationsUk())).toBe(uk);
  });
});
