// The browser test harness: the built app (app/dist) served with the real account server on
// 127.0.0.1, a local stand-in for the VIN service, and Debian's Chromium driven by playwright-core
// with a persistent profile (OPFS needs one to be fast). It builds nothing: `npm test` builds
// app/dist before the tests run.
//
//   const flows = harnessPerTest();          // in a test file: each harness closed after its test
//   const { h, account } = await flows.signedIn({ vehicles: [golf], tab: 'Cars' });
//   await h.shot('garage');                  // test-results/screenshots/garage.png
//
// or by hand: startHarness(), h.openApp() (fake clock installed, splash skipped),
// registerThroughUi(h.page, account), h.close().
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/src/test_server';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
export const appDist = here('../dist');
export const screenshotDir = here('../../test-results/screenshots');

export const phoneViewport = { width: 390, height: 844 };

// ---------------------------------------------------------------------------------------------
// VIN service stand-in

/** What the stand-in knows about one VIN: vPIC variable name → value. */
export type VinVariables = Record<string, string | null>;

export interface VinStandIn {
  origin: string;
  /** Every VIN asked for, in order. */
  requests: string[];
  /** Teaches the stand-in a vehicle. */
  addVehicle(vin: string, variables: VinVariables): void;
  /** Answers every following request with this status and body instead (e.g. 500, or a delay). */
  override(answer: ((vin: string, res: ServerResponse) => void) | null): void;
  close(): Promise<void>;
}

// The variables vPIC returns for every VIN (a realistic subset, in its order) with their ids.
const vpicVariables: [string, number][] = [
  ['Suggested VIN', 142],
  ['Error Code', 143],
  ['Possible Values', 144],
  ['Additional Error Text', 156],
  ['Error Text', 191],
  ['Vehicle Descriptor', 196],
  ['Destination Market', 10],
  ['Make', 26],
  ['Manufacturer Name', 27],
  ['Model', 28],
  ['Model Year', 29],
  ['Plant City', 31],
  ['Series', 34],
  ['Trim', 38],
  ['Vehicle Type', 39],
  ['Plant Country', 75],
  ['Body Class', 5],
  ['Doors', 14],
  ['Drive Type', 15],
  ['Displacement (L)', 13],
  ['Engine Number of Cylinders', 9],
  ['Fuel Type - Primary', 24],
  ['Fuel Type - Secondary', 66],
  ['Transmission Style', 37],
];

const notDecoded = '1 - Check Digit (9th position) does not calculate properly';

/** A vPIC "decodevin" reply for `vin`, built from what is known of it. */
export function vpicReply(vin: string, known: VinVariables | undefined): unknown {
  const values: VinVariables = known
    ? { 'Error Code': '0', 'Error Text': '0 - VIN decoded clean. Check Digit (9th position) is correct', ...known }
    : { 'Error Code': '1', 'Error Text': notDecoded, 'Additional Error Text': '' };
  const Results = vpicVariables.map(([Variable, VariableId]) => {
    const Value = values[Variable] ?? null;
    return { Value, ValueId: Value === null ? null : '', Variable, VariableId };
  });
  return {
    Count: Results.length,
    Message:
      'Results returned successfully. NOTE: Any missing decoded values should be interpreted as NHTSA does not have data on the specific variable. Missing value should NOT be interpreted as an indication that a specific feature or technology is NOT present.',
    SearchCriteria: `VIN:${vin}`,
    Results,
  };
}

/** Vehicles the stand-in knows from the start. */
export const knownVehicles: Record<string, VinVariables> = {
  WVWZZZ1JZXW000001: {
    Make: 'VOLKSWAGEN',
    'Manufacturer Name': 'VOLKSWAGEN AG',
    Model: 'Golf',
    'Model Year': '1999',
    'Body Class': 'Hatchback/Liftback/Notchback',
    'Drive Type': 'FWD/Front-Wheel Drive',
    'Fuel Type - Primary': 'Gasoline',
    'Displacement (L)': '1.6',
  },
  '5YJ3E1EA7KF317000': {
    Make: 'TESLA',
    'Manufacturer Name': 'TESLA, INC.',
    Model: 'Model 3',
    'Model Year': '2019',
    'Body Class': 'Sedan/Saloon',
    'Drive Type': 'RWD/Rear-Wheel Drive',
    'Fuel Type - Primary': 'Electric',
    'Displacement (L)': 'Not Applicable',
  },
};

export async function startVinStandIn(vehicles: Record<string, VinVariables> = knownVehicles): Promise<VinStandIn> {
  const table = new Map(Object.entries(vehicles));
  const requests: string[] = [];
  let override: ((vin: string, res: ServerResponse) => void) | null = null;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The app calls it from its own origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Accept, User-Agent');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const match = /^\/api\/vehicles\/decodevin\/([^/?]*)\?format=json$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    const vin = decodeURIComponent(match[1]);
    requests.push(vin);
    if (override) {
      override(vin, res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(vpicReply(vin, table.get(vin))));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    addVehicle: (vin, variables) => void table.set(vin, variables),
    override: (answer) => void (override = answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The harness

export interface Harness {
  server: TestServer;
  vin: VinStandIn;
  context: BrowserContext;
  page: Page;
  /** Browser console lines of the app, for diagnostics checks. */
  consoleLines: string[];
  /** Installs the fake clock, loads the app and, unless told otherwise, waits out the splash. */
  openApp(options?: { skipSplash?: boolean }): Promise<void>;
  /** Reloads the page (a restart of the app) and waits out the splash again. */
  restartApp(options?: { skipSplash?: boolean }): Promise<void>;
  /** Writes test-results/screenshots/<name>.png once the animations have finished; returns the path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  server?: TestServerOptions;
  vehicles?: Record<string, VinVariables>;
  viewport?: { width: number; height: number };
  /** The browser's language ("en-US" unless given): a signed-out app speaks it. */
  locale?: string;
}

/**
 * Runs a page whose app was just (re)loaded, on the fake clock, past the splash to the sign-in or
 * main screen. On a busy machine the page may load so slowly that the splash has already gone (its
 * 4 s run in page time): then there is nothing to skip.
 */
export async function waitOutSplash(page: Page): Promise<void> {
  await page.locator('.gv-splash, .gv-auth, .gv-main').first().waitFor({ state: 'attached' });
  if ((await page.locator('.gv-splash').count()) > 0) await page.clock.runFor(4100);
  await page.locator('.gv-splash').waitFor({ state: 'detached' });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run -w app build)');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');

  const vin = await startVinStandIn(options.vehicles);
  const server = await startTestServer({ appDist, vinOrigin: vin.origin, ...options.server });
  const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
  });
  await context.addInitScript(
    (config) => {
      (globalThis as { __GAVITO_CONFIG__?: unknown }).__GAVITO_CONFIG__ = config;
    },
    { vinOrigin: vin.origin },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));

  let clockInstalled = false;

  return {
    server,
    vin,
    context,
    page,
    consoleLines,
    async openApp({ skipSplash = true } = {}) {
      if (!clockInstalled) {
        await page.clock.install();
        clockInstalled = true;
      }
      await page.goto(server.origin + '/');
      if (skipSplash) await waitOutSplash(page);
    },
    async restartApp({ skipSplash = true } = {}) {
      await page.reload();
      if (skipSplash) await waitOutSplash(page);
    },
    async shot(name) {
      mkdirSync(screenshotDir, { recursive: true });
      await animationsFinished(page);
      const path = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close();
      await Promise.all([server.close(), vin.close()]);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers for the shell's screens

export interface Account {
  name: string;
  email: string;
  password: string;
}

let accountSeq = 0;
/** A fresh account (unique e-mail per call). */
export function newAccount(name = 'Olena Test'): Account {
  accountSeq += 1;
  return { name, email: `driver${Date.now()}${accountSeq}@example.com`, password: 'secret-pass' };
}

/** The page (route or tab) that is showing. */
export const shownPage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');

/** The message bar that is showing. */
export const shownToast = (page: Page): Locator => page.locator('ion-toast:not(.overlay-hidden)');

/**
 * The icons under `scope` that have not drawn their SVG (by icon address), or ["none"] while there
 * are no icons at all, so that a poll for [] cannot pass on an empty screen.
 */
export function undrawnIcons(scope: Locator): Promise<string[]> {
  return scope.locator('ion-icon').evaluateAll((icons) =>
    icons.length === 0
      ? ['none']
      : icons.filter((icon) => !icon.shadowRoot?.querySelector('svg')).map((icon) => String((icon as HTMLIonIconElement).icon)),
  );
}

/**
 * Waits until no animation or transition of the page (shadow trees included) is still running,
 * endless ones (spinners, indeterminate bars) aside: page transitions, dialogs coming in and the
 * 200 ms theme change. They run on the document's timeline, which the fake clock leaves alone.
 */
export async function animationsFinished(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The computed value of a CSS property on the first element of each selector, once the animations
 * have finished: `{ name: [selector, property] }` gives `{ name: value }`. A custom property
 * comes with the variables it refers to resolved, so a theme colour reads as rgb(...).
 */
export async function computedStyles<K extends string>(page: Page, wanted: Record<K, [string, string]>): Promise<Record<K, string>> {
  await animationsFinished(page);
  return page.evaluate((entries) => {
    const out: Record<string, string> = {};
    for (const [name, [selector, property]] of entries) {
      const element = document.querySelector(selector);
      out[name] = element ? getComputedStyle(element).getPropertyValue(property).trim() : `no ${selector}`;
    }
    return out;
  }, Object.entries(wanted) as [string, [string, string]][]) as Promise<Record<K, string>>;
}

/** Fills an Ionic text field by its name. */
export async function fillField(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`ion-input input[name="${name}"]`).fill(value);
}

/**
 * Logs a service for the car shown on the home tab, through the add-service dialog, and waits for
 * it to close. `category`: the index of the one to choose in the category popover (else the form's own).
 */
export async function logService(page: Page, title: string, cost = '10', odometer = '1000', category?: number): Promise<void> {
  // The home tab is the first, in either language.
  await page.locator('.gv-tab-button').first().click();
  await page.locator('.gv-home-add').click();
  const form = page.locator('.gv-add-service');
  await form.waitFor();
  await form.locator('ion-input input[name="title"]').fill(title);
  if (category !== undefined) {
    await form.locator('ion-select').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio').nth(category).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  }
  await form.locator('ion-input input[name="cost"]').fill(cost);
  await form.locator('ion-input input[name="odometer"]').fill(odometer);
  await form.locator('.gv-add-service-submit').click();
  await form.waitFor({ state: 'detached' });
}

export const authScreen = (page: Page): Locator => page.locator('.gv-auth');
export const mainScreen = (page: Page): Locator => page.locator('.gv-main');

/** The sign-in screen's two modes, in its toggle's order (its labels follow the language). */
const authMode = (page: Page, mode: 'logIn' | 'signUp'): Locator => page.locator('.gv-auth-mode').nth(mode === 'logIn' ? 0 : 1);

async function submitAuth(page: Page, mode: 'logIn' | 'signUp'): Promise<void> {
  await page.locator(`.gv-auth-mode-selected`).nth(0).and(authMode(page, mode)).waitFor();
  await page.locator('.gv-auth-submit').click();
}

/** Registers through the sign-in screen (which must be showing) and waits for the main screen. */
export async function registerThroughUi(page: Page, account: Account, options: { remember?: boolean } = {}): Promise<void> {
  await authScreen(page).waitFor();
  await authMode(page, 'signUp').click();
  await fillField(page, 'name', account.name);
  await fillField(page, 'email', account.email);
  await fillField(page, 'password', account.password);
  if (options.remember) await page.locator('.gv-remember').click();
  await submitAuth(page, 'signUp');
  await waitOrExplain(page, mainScreen(page), 'register');
}

/** Signs in through the sign-in screen (which must be showing) and waits for the main screen. */
export async function signInThroughUi(page: Page, account: Account, options: { remember?: boolean } = {}): Promise<void> {
  await authScreen(page).waitFor();
  await fillField(page, 'email', account.email);
  await fillField(page, 'password', account.password);
  const box = page.locator('.gv-remember ion-checkbox');
  const ticked = (await box.getAttribute('class'))?.includes('checkbox-checked') ?? false;
  if (options.remember !== undefined && options.remember !== ticked) await page.locator('.gv-remember > span').click();
  await submitAuth(page, 'logIn');
  await waitOrExplain(page, mainScreen(page), 'sign-in');
}

/** Waits for `target`; on a time-out leaves a screenshot and the page's error box behind. */
export async function waitOrExplain(page: Page, target: Locator, what: string): Promise<void> {
  try {
    await target.waitFor({ timeout: 15_000 });
  } catch (e) {
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: join(screenshotDir, `failed-${what}.png`) }).catch(() => undefined);
    const shown = await page
      .locator('.gv-auth-error, .gv-field-error')
      .allTextContents()
      .catch(() => []);
    throw new Error(`${what}: ${String(e)}; on screen: ${JSON.stringify(shown)}`, { cause: e });
  }
}

/** Registers an account on the server directly (no UI), e.g. with another language. */
export async function registerOnServer(origin: string, account: Account, languageCode = 'en', currency: Currency = 'UAH'): Promise<void> {
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, language_code: languageCode, currency }),
  });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${await res.text()}`);
}

/** Chooses a tab of the main screen by its label. */
export async function chooseTab(page: Page, label: string): Promise<void> {
  await page.locator('.gv-tab-button', { hasText: label }).click();
}

// ---------------------------------------------------------------------------------------------
// The usual start of a flow

export type Currency = 'UAH' | 'EUR' | 'USD';

/** A vehicle of an account on the server. */
export type ServerVehicle = Parameters<TestServer['addVehicle']>[1];

export interface SignInOptions {
  /** The account's name; its e-mail is a fresh one each time. */
  name?: string;
  /**
   * "server" (the default): the account and its vehicles are made on the server before the app
   * opens, then it signs in. "ui": it signs up through the sign-in screen instead.
   */
  register?: 'server' | 'ui';
  languageCode?: string;
  currency?: Currency;
  vehicles?: ServerVehicle[];
  /** The tab to choose once the main screen shows. */
  tab?: string;
}

/** Opens the app (past the splash) on a fresh account and signs in; returns the account. */
export async function openSignedIn(h: Harness, options: SignInOptions = {}): Promise<Account> {
  const account = newAccount(options.name);
  if (options.register === 'ui') {
    if (options.vehicles?.length || options.languageCode || options.currency) {
      throw new Error('vehicles, language and currency need an account made on the server');
    }
    await h.openApp();
    await registerThroughUi(h.page, account);
  } else {
    await registerOnServer(h.server.origin, account, options.languageCode, options.currency);
    for (const vehicle of options.vehicles ?? []) h.server.addVehicle(account.email, vehicle);
    await h.openApp();
    await signInThroughUi(h.page, account);
  }
  if (options.tab !== undefined) await chooseTab(h.page, options.tab);
  return account;
}

export interface HarnessPerTest {
  /** A harness for the running test, closed after it. */
  start(options?: HarnessOptions): Promise<Harness>;
  /** `start`, then `openSignedIn`. */
  signedIn(options?: SignInOptions, harnessOptions?: HarnessOptions): Promise<{ h: Harness; account: Account }>;
}

/** Called at the top of a test file: every harness a test starts is closed after that test. */
export function harnessPerTest(): HarnessPerTest {
  const started: Harness[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((h) => h.close()));
  });
  const start = async (options?: HarnessOptions) => {
    const h = await startHarness(options);
    started.push(h);
    return h;
  };
  return {
    start,
    async signedIn(options, harnessOptions) {
      const h = await start(harnessOptions);
      return { h, account: await openSignedIn(h, options) };
    },
  };
}

/**
 * Leaves the app for a page of its origin without it, so that nothing holds the store's files
 * open. The app is unloaded first: a navigation of its own still under way (a tab's, a reload's)
 * would otherwise cancel this one.
 */
export async function leaveApp(page: Page, origin: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(origin + '/no-app-here.txt');
}

/** Adds a car picked from the built-in catalogue through the garage's manual choice, and waits for the garage. */
export async function addCarFromCatalogue(page: Page, brand: string, model: string, year: string): Promise<void> {
  const dialog = page.locator('.car-dialog');
  await chooseTab(page, 'Cars');
  await shownPage(page).locator('.cars-screen ion-button', { hasText: /Add Car|Add Your First Car/ }).first().click();
  await page.getByText('Select manually').click();
  await dialog.waitFor();
  const pick = (list: string, entry: string) => dialog.getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true }).click();
  await dialog.getByPlaceholder('Search brand...').fill(brand.slice(0, 3));
  await pick('Select brand', brand);
  await pick('Select model', model);
  await pick('Select year', year);
  await dialog.locator('ion-button', { hasText: 'Add Car' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Added: the choice gives way to the garage.
  await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
}
