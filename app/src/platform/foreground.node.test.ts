/*
 * Drives nativeForeground with a fake resume source whose listener set can be fired and counted,
 * covering a stop after the handle has arrived and one before.
 */
import { describe, expect, it } from 'vitest';
import { nativeForeground, type ResumeSource } from './foreground';

/** The shell's app plug-in as far as resumes go: listeners added and removed, a resume fired by the test. */
function shell() {
  const listeners = new Set<() => void>();
  const app: ResumeSource = {
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { app, listeners, resume: () => listeners.forEach((l) => l()) };
}

describe('the app back in front, inside the shell', () => {
  it("calls on each resume until stopped, also when stopped before the plug-in's answer", async () => {
    const s = shell();
    let calls = 0;
    const stop = nativeForeground(s.app)(() => calls++);
    // One microtask turn lets addListener's handle be stored, so stop() removes through it.
    await Promise.resolve();
    s.resume();
    s.resume();
    expect(calls).toBe(2);
    stop();
    await Promise.resolve();
    s.resume();
    expect(calls).toBe(2);

    const early = nativeForeground(s.app)(() => calls++);
    // No await since subscribing, so the handle is still unset and the pending then callback must
    // do the removal.
    early();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.listeners.size).toBe(0);
  });
});
