import { describe, expect, it } from 'vitest';
import { HybridClock, wallTimeOf } from './hlc';

describe('the wall time of a version', () => {
  it('is when the clock issued it, also for a version of a clock that went back', () => {
    let now = Date.UTC(2025, 5, 15, 9, 30, 0, 123);
    const clock = new HybridClock('phone', () => now);
    expect(wallTimeOf(clock.tick())).toEqual(new Date(now));
    const issued = now;
    now -= 60_000;
    // Set back, the clock keeps the time of its last version and counts on.
    expect(wallTimeOf(clock.tick())).toEqual(new Date(issued));
  });
});
