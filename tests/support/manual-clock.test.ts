// The clock other tests step time with: if it ran timers out of order, or left a woken
// chain half run, their assertions about delays would hold for the wrong reasons.
import { describe, expect, it } from 'vitest';
import { delay } from '../../src/core/platform';
import { ManualClock } from './manual-clock';

// Delays here are simulated. The real time that passes is what the clock spends letting promises
// run between timers.
describe('manual clock', () => {
  it('runs what is due in time order, ties as scheduled, each at its own moment, and no more', async () => {
    // The clock starts at 1000, so the timers below are due at 1020, 1010, 1010, 1005 and 1031.
    // They are scheduled out of time order on purpose, so running them as scheduled would fail.
    const clock = new ManualClock(1000);
    const ran: string[] = [];
    const at = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('b'), 20);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('a2'), 10);
    const dropped = clock.setTimeout(at('never'), 5);
    clock.setTimeout(at('late'), 31);
    clock.clearTimeout(dropped);

    await clock.advance(30);
    expect(ran).toEqual(['a@1010', 'a2@1010', 'b@1020']);
    expect(clock.now()).toBe(1030);
    // Only 'late' is left, due at 1031, one millisecond past the target of 1030. The cleared timer
    // no longer counts.
    expect(clock.pendingCount).toBe(1);
    await clock.advance(1);
    expect(ran.at(-1)).toBe('late@1031');
  });

  it('runs a woken chain to its next wait before the next timer, so chained delays add up', async () => {
    const clock = new ManualClock(0);
    const times: number[] = [];
    const chain = (async () => {
      for (let i = 0; i < 3; i++) {
        await delay(clock, 100);
        // An extra promise step after the timer. The clock must run this too before it picks the
        // next timer, or the push would read a later time.
        await Promise.resolve();
        times.push(clock.now());
      }
      return 'done';
    })();
    await clock.advance(250);
    // 250 falls between the second wake at 200 and the third at 300, so the last wait is still
    // open.
    expect(times).toEqual([100, 200]);
    expect(await clock.runUntil(chain)).toBe('done');
    expect(times).toEqual([100, 200, 300]);
    // runAll also runs what the timers it runs schedule.
    const again = () =>
      clock.setTimeout(() => {
        // Three entries exist already, so the timers at 350 and 400 add two, and the one at 450
        // returns without scheduling another. That lets runAll end.
        if (times.length === 5) return;
        times.push(clock.now());
        again();
      }, 50);
    again();
    await clock.runAll();
    expect([times, clock.pendingCount]).toEqual([[100, 200, 300, 350, 400], 0]);
  });

  it('tells a wait that no timer can end instead of hanging, and passes a rejection on', async () => {
    const clock = new ManualClock(0);
    // Nothing is scheduled, so the first pass finds no timer and throws.
    await expect(clock.runUntil(new Promise(() => undefined))).rejects.toThrow('no timer left');
    const failing = delay(clock, 50).then(() => Promise.reject(new Error('boom')));
    await expect(clock.runUntil(failing)).rejects.toThrow('boom');
    expect(clock.now()).toBe(50);
  });
});
