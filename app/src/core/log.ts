// Diagnostic lines for the debug console. Callers pass finished lines; nothing here may ever be
// handed a password or a sign-in token, so the lines are written as they come.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the diagnostics (tests, the e2e harness); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * The text form of a caught failure, as the diagnostics and the error boxes show it:
 * an Error's own `toString()` (so a client error reads "Exception: ..."), anything else as text.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A failure whose text the app words in both of its languages; `message` is the English one. */
export class LocalizedError extends Error {
  constructor(
    message: string,
    readonly ukrainian: string,
  ) {
    super(message);
    this.name = 'LocalizedError';
  }
}

/**
 * The text a screen shows for a failure: a client error's own form ("Exception: …"), a plain
 * Error's message alone (so a bar does not read "Error: Error: …"), anything else as text. A
 * failure worded in both languages gives the Ukrainian text when `uk` is set.
 */
export function failureText(error: unknown, uk = false): string {
  if (error instanceof LocalizedError) return uk ? error.ukrainian : error.message;
  if (error instanceof Error && error.toString === Error.prototype.toString) return error.message;
  return String(error);
}
