// The diary follows its owner: this device's changes go to the account server, everyone else's
// come back and are applied through the garage, so every screen shows them.
//
// When: a pull at start-up, after a sign-in (the whole diary, before the main screen), when the
// device comes back online or the app to the foreground, and every few minutes while the app is
// open; a push shortly after each change. A run that fails is tried again after a wait that grows
// from a second, doubling, to a minute, and at once when the device is back online or the app in
// front (a full account waits for the next change instead). One run at a time; a run asked for
// while one goes on follows it. Which change wins is the rule of `models/hlc.ts`: the greatest
// version, per record, and a car's deletion takes its older records.
import { debugLog, describeError, failureText } from '../core/log';
import { SerialRuns } from '../core/serial_runs';
import { AccountFullError, CursorResetError, SignedOutError, pushBatch, type SyncClient } from '../clients/sync_client';
import { webForeground, type Foreground } from '../platform/foreground';
import { NetworkError } from '../platform/http';
import type { DiaryStore } from '../store/diary_store';
import type { GarageNotifier } from './garage';
import { garageProvider } from './garage';
import { AttachmentSync } from './attachment_sync';
import { slot, StateHolder, type StateScope } from './scope';

export interface SyncState {
  /** idle: nothing under way; offline: the server could not be reached; signedOut: no session to sync. */
  status: 'idle' | 'syncing' | 'offline' | 'error' | 'signedOut';
  /** Changes made here that the server has not taken yet. */
  pending: number;
  /** When the last run reached the server and finished. */
  lastSyncedAt?: Date;
  /** The last run's failure, as the screens show it. */
  error?: string;
  /** The last push was refused: the account holds as much as the server allows. */
  full?: boolean;
  /** While a pull restores the diary after a sign-in: how many records have come so far. */
  restoring?: { received: number };
}

export interface SyncTiming {
  /** Pause after a change before it is pushed, so a burst of changes goes as one push. */
  pushDelayMs: number;
  /** Pull this often while the app is open. */
  pullEveryMs: number;
  /** After a failed run, the first wait before the next try; each failure in a row doubles it... */
  retryFirstMs?: number;
  /** ...up to this. */
  retryMaxMs?: number;
}

export const defaultSyncTiming: SyncTiming = { pushDelayMs: 1500, pullEveryMs: 3 * 60 * 1000, retryFirstMs: 1000, retryMaxMs: 60_000 };

export class SyncNotifier extends StateHolder<SyncState> {
  readonly #store: DiaryStore;
  readonly #client: SyncClient;
  readonly #garage: () => GarageNotifier;
  readonly #now: () => Date;
  readonly #timing: SyncTiming;
  readonly #runs = new SerialRuns(() => this.#run(false));
  readonly #foreground: Foreground;
  readonly #attachments: AttachmentSync | undefined;
  #pushTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retryWaitMs: number;
  #stop: (() => void) | undefined;
  #lastPending = -1;

  /** `garage` is asked for only when pulled changes must be shown, so no screen's data loads early. */
  constructor(
    store: DiaryStore,
    client: SyncClient,
    garage: () => GarageNotifier,
    now: () => Date,
    timing: SyncTiming = defaultSyncTiming,
    foreground: Foreground = webForeground,
    attachments?: AttachmentSync,
  ) {
    super({ status: 'idle', pending: store.ledger.pendingCount });
    this.#store = store;
    this.#client = client;
    this.#garage = garage;
    this.#now = now;
    this.#timing = timing;
    this.#foreground = foreground;
    this.#attachments = attachments;
    this.#retryWaitMs = this.#retryFirstMs;
    // A change made here shows in the waiting count at once, and is pushed a little later.
    store.ledger.subscribe(() => this.#changed());
  }

  #update(change: Partial<SyncState>): void {
    this.set({ ...this.value, ...change });
  }

  #changed(): void {
    const pending = this.#store.ledger.pendingCount;
    if (pending === this.#lastPending) return;
    this.#lastPending = pending;
    if (pending !== this.value.pending) this.#update({ pending });
    if (pending > 0 && this.#stop) this.#schedulePush();
  }

  #schedulePush(): void {
    clearTimeout(this.#pushTimer);
    this.#pushTimer = setTimeout(() => void this.syncNow(), this.#timing.pushDelayMs);
  }

  get #retryFirstMs(): number {
    return this.#timing.retryFirstMs ?? defaultSyncTiming.retryFirstMs!;
  }

  // The next try after a failure; only while started (a run asked for directly is the caller's).
  #scheduleRetry(): void {
    if (!this.#stop) return;
    clearTimeout(this.#retryTimer);
    const wait = this.#retryWaitMs;
    this.#retryWaitMs = Math.min(wait * 2, this.#timing.retryMaxMs ?? defaultSyncTiming.retryMaxMs!);
    this.#retryTimer = setTimeout(() => void this.syncNow(), wait);
  }

  /**
   * Starts the periodic pulls, the tries again after a failure, and the run when the device comes
   * back online or the app to the foreground; returns the stop.
   */
  start(): () => void {
    this.#stop?.();
    const every = setInterval(() => void this.syncNow(), this.#timing.pullEveryMs);
    // The network or the app is back: whatever failed is worth trying now, and from the first wait.
    const wake = () => {
      this.#retryWaitMs = this.#retryFirstMs;
      void this.syncNow();
    };
    globalThis.addEventListener?.('online', wake);
    const stopForeground = this.#foreground(wake);
    this.#stop = () => {
      clearInterval(every);
      clearTimeout(this.#pushTimer);
      clearTimeout(this.#retryTimer);
      globalThis.removeEventListener?.('online', wake);
      stopForeground();
      this.#stop = undefined;
    };
    return this.#stop;
  }

  /** One run: push what waits, then pull what is new. Resolves when it (and any run asked for meanwhile) is done. */
  syncNow(): Promise<void> {
    return this.#runs.request();
  }

  /** The pull after a sign-in: the whole diary, with the count of records received shown as it goes. */
  restore(): Promise<void> {
    return this.#runs.instead(() => this.#run(true));
  }

  /**
   * Runs `work` with no run under way: once the current run is over, and before any run asked for
   * meanwhile (those follow it). What erases the diary goes here, so no pull writes into it after.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.#runs.exclusive(work);
  }

  async #run(restoring: boolean): Promise<void> {
    clearTimeout(this.#pushTimer);
    clearTimeout(this.#retryTimer);
    this.#update({ status: 'syncing', restoring: restoring ? { received: 0 } : undefined });
    try {
      await this.#forAccount();
      let refused = await this.#push();
      // Records sent again after the server went back in time go in the same run.
      if (await this.#pull(restoring)) refused = await this.#push();
      if (refused) throw refused;
      this.#retryWaitMs = this.#retryFirstMs;
      this.#update({ status: 'idle', error: undefined, full: undefined, lastSyncedAt: this.#now(), restoring: undefined, pending: this.#store.ledger.pendingCount });
    } catch (error) {
      const status: SyncState['status'] =
        error instanceof SignedOutError ? 'signedOut' : error instanceof NetworkError || globalThis.navigator?.onLine === false ? 'offline' : 'error';
      if (status !== 'signedOut') debugLog(`⚠️ Sync failed: ${describeError(error)}`);
      const full = error instanceof AccountFullError ? true : undefined;
      this.#update({ status, error: status === 'error' ? failureText(error) : undefined, full, restoring: undefined, pending: this.#store.ledger.pendingCount });
      if (status !== 'signedOut' && !full) this.#scheduleRetry();
    }
  }

  // The ledger follows the signed-in account; a diary kept from before the sync is recorded once.
  async #forAccount(): Promise<void> {
    const user = this.#store.getCurrentUser();
    if (!user) throw new SignedOutError('Not signed in');
    const ledger = this.#store.ledger;
    if (ledger.account !== user.id) {
      await ledger.setAccount(user.id);
      const recorded = await this.#store.recordUnversioned();
      if (recorded > 0) debugLog(`📤 ${recorded} records kept on this device go to the account`);
    }
  }

  // A push refused because the account is full keeps its changes waiting and is answered after
  // the pull, so the other devices' changes come in all the same.
  async #push(): Promise<AccountFullError | undefined> {
    try {
      await this.#pushAll();
      return undefined;
    } catch (error) {
      if (error instanceof AccountFullError) return error;
      throw error;
    }
  }

  async #pushAll(): Promise<void> {
    const ledger = this.#store.ledger;
    for (;;) {
      const batch = ledger.pending(pushBatch);
      if (batch.length === 0) return;
      await this.#attachments?.beforePush(batch);
      await this.#client.push(batch);
      // Taken or refused as older than the server's copy: either way the server has answered for it,
      // and a newer copy comes back with the pull.
      await ledger.acknowledge(batch);
      this.#update({ pending: ledger.pendingCount });
    }
  }

  /** True when it put records back in the outbox (see #startOver). */
  async #pull(restoring: boolean): Promise<boolean> {
    const ledger = this.#store.ledger;
    let received = 0;
    let reset = false;
    let requeued = false;
    for (;;) {
      let page;
      try {
        page = await this.#client.pull(ledger.cursor);
      } catch (error) {
        if (!(error instanceof CursorResetError) || reset || ledger.cursor === 0) throw error;
        reset = true;
        requeued = error.serverWentBack;
        await this.#startOver(requeued);
        continue;
      }
      if (page.changes.length > 0) {
        const applied = await this.#store.applyRemote(page.changes);
        if (applied.applied > 0) this.#garage().refresh();
      }
      received += page.changes.length;
      if (page.cursor > ledger.cursor) await ledger.setCursor(page.cursor);
      if (restoring) this.#update({ restoring: { received } });
      if (!page.more) break;
    }
    if (this.#attachments && (await this.#attachments.afterPull()) > 0) this.#garage().refresh();
    return requeued;
  }

  // The server's cursor no longer fits this device's: everything is pulled again from 0, merged
  // by version as any pull is, so no change made here is lost. When the server went back in time
  // it may lack records it once took from here: they wait in the outbox again, with their own
  // versions, and the server keeps whichever copy of each is newer.
  async #startOver(serverWentBack: boolean): Promise<void> {
    debugLog(`🔄 The server asks for the whole diary again${serverWentBack ? ' (it went back in time)' : ''}: pulling from the start`);
    if (serverWentBack) await this.#store.ledger.recordVersioned(await this.#store.versionedRecords());
    await this.#store.ledger.setCursor(0);
  }
}

export const syncProvider = slot(
  'syncProvider',
  (scope: StateScope) =>
    new SyncNotifier(
      scope.env.store,
      scope.env.sync,
      () => scope.holder(garageProvider),
      scope.env.now,
      scope.env.syncTiming,
      scope.env.foreground,
      scope.env.blobs && new AttachmentSync(scope.env.store, scope.env.blobs),
    ),
);
