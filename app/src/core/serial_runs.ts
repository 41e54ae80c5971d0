// One run at a time of a piece of work that may be asked for again while it runs (a sync, a plan
// of reminders): an ask during a run is answered by one more run right after it, however many
// asks came, so the last change is always taken in and nothing runs twice at once. Work that no
// run may overlap (erasing what the runs write to) goes `exclusive`ly between two runs.
export class SerialRuns {
  readonly #run: () => Promise<void>;
  #running: Promise<void> | undefined;
  #again = false;
  /** Work to do in place of the next run (`instead`). */
  #next: (() => Promise<void>) | undefined;
  /** Exclusive work waiting for its turn, oldest first; it goes before any run owed. */
  readonly #exclusive: (() => Promise<void>)[] = [];

  constructor(run: () => Promise<void>) {
    this.#run = run;
  }

  /** Runs now, or once more after the run under way; resolves when no run is owed. */
  request(): Promise<void> {
    this.#again = true;
    return this.#start();
  }

  /**
   * Runs `first` in place of the next run (right away, or once the one under way is over), so it
   * must do what a run does; it answers the asks made before it began, and a run asked for while
   * it goes on follows it.
   */
  instead(first: () => Promise<void>): Promise<void> {
    this.#next = first;
    return this.#start();
  }

  /**
   * Runs `work` alone: once the run under way (if any) is over and before any other run starts.
   * Runs asked for before or while it goes on follow it. Answers what `work` answers or throws.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#exclusive.push(async () => {
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        }
      });
      void this.#start();
    });
  }

  #start(): Promise<void> {
    if (this.#running) return this.#running;
    this.#running = (async () => {
      try {
        for (;;) {
          const alone = this.#exclusive.shift();
          if (alone) {
            await alone();
            continue;
          }
          if (!this.#again && !this.#next) return;
          this.#again = false;
          const next = this.#next ?? this.#run;
          this.#next = undefined;
          // A failed run does not stop the runs owed after it; the caller of each hears of nothing.
          await next().catch(() => {});
        }
      } finally {
        this.#running = undefined;
      }
    })();
    return this.#running;
  }
}
