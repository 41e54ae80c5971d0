import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsUk } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/use_l10n';
import { json, startFixture, type Fixture } from '../platform/http_fixture';
import { setDeviceFiles, webDeviceFiles, type DeviceFiles, type OpenFileOutcome } from '../platform/files';
import { VersionInfo } from '../clients/update_service';
import { progressText, UpdateDialog } from './update_dialog';

let server: Fixture;
beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  setDeviceFiles(webDeviceFiles);
});

const version = (minVersionCode: number, notes = 'Faster start') =>
  new VersionInfo('1.0.44', 44, minVersionCode, `${server.origin}/downloads/gavito-44.apk`, notes);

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

const text = () => document.body.textContent ?? '';

async function pressUpdate() {
  await act(async () => {
    fireEvent.click(document.querySelector('.gv-update-go')!);
  });
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  expect(check()).toBe(true);
}

describe('UpdateDialog', () => {
  it('an optional update offers "Later" and the notes; a required one warns and has no "Later"', () => {
    const closed: string[] = [];
    const { unmount } = render(<UpdateDialog info={version(40)} onClose={() => closed.push('x')} />);
    expect(text()).toContain("New Version 1.0.44What's new:Faster start");
    fireEvent.click(screen.getByText('Later'));
    expect(closed).toEqual(['x']);
    unmount();

    render(
      <L10nContext.Provider value={new AppLocalizationsUk()}>
        <UpdateDialog info={version(44, '')} onClose={() => {}} />
      </L10nContext.Provider>,
    );
    expect(text()).toContain("Це оновлення обов'язкове. Додаток може не працювати без нього.");
    expect(text()).not.toContain('Що нового:');
    expect(screen.queryByText('Пізніше')).toBeNull();
  });

  it('a download refused with 500 shows the failure and gives the buttons back', async () => {
    server.answer((_req, res) => json(res, 500, { error: 'boom' }));
    setDeviceFiles(phone({ kind: 'done' }));
    render(<UpdateDialog info={version(40)} onClose={() => {}} />);
    await pressUpdate();
    await until(() => text().includes('Download failed: HTTP 500'));
    expect(screen.getByText('Later')).toBeTruthy();
    expect(document.querySelector('.gv-update-go')?.hasAttribute('disabled')).toBe(false);
  });

  it('an installer that cannot be opened shows the permission panel; a retry clears it', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
      res.end('package bytes');
    });
    const files = phone({ kind: 'permissionDenied' });
    setDeviceFiles(files);
    render(<UpdateDialog info={version(40)} onClose={() => {}} />);
    await pressUpdate();
    await until(() => text().includes('Відкрити налаштування'));
    expect(text()).toContain('Потрібен дозвіл на встановлення');
    expect(files.written).toEqual(['/storage/app/gavito_update.apk']);

    // While the retry runs the panel is gone and the progress shows instead of "Later".
    let release!: () => void;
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
    await until(() => typeof release === 'function');
    release();
    await until(() => text().includes('Download failed: HTTP 404'));
  });

  it.each([
    [0, 'Preparing download...'],
    [0.5, 'Downloading... 50%'],
    [0.999, 'Downloading... 99%'],
    [1, 'Downloading... 100%'],
  ])('progress %s reads %s', (progress, expected) => {
    expect(progressText(progress)).toBe(expected);
  });
});
