/*
 * Checks the count-up stopwatch and its text helpers. The fake timers stand in for both `Date.now`
 * and `setInterval`, which the default clock uses, so a test can advance time with its ticks or
 * shift the clock without any. Real timers return after each stopwatch test. The conversions to
 * display text and timestamp are tested without the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayText, localTimestamp, msToHMS, Stopwatch } from './stopwatch';

describe('stopwatch display', () => {
  it.each([
    [0, '0:00:00.000'],
    [65_042, '0:01:05.042'],
    [3_723_004, '1:02:03.004'],
    [3_723_456, '1:02:03.456'],
    [35_999_999, '9:59:59.999'],
    [36_000_000, '10:00:00.000'],
    [360_000_000, '100:00:00.000'],
    [999.9, '0:00:00.999'],
  ])('%d ms reads %s', (ms, text) => {
    expect(displayText(msToHMS(ms))).toBe(text);
  });
});

describe('Stopwatch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
  });
  afterEach(() => vi.useRealTimers());

  it('reads the time since its start at each tick, not the number of ticks', () => {
    const ticks: number[] = [];
    const watch = new Stopwatch(() => ticks.push(watch.value));
    watch.start();
    expect([watch.value, displayText(watch.display)]).toEqual([0, '0:00:00.000']);
    vi.advanceTimersByTime(5);
    expect(ticks.slice(0, 3)).toEqual([1, 2, 3]);
    // A platform that delivers no tick for a while: the next one still shows the whole time.
    vi.setSystemTime(Date.now() + 65_037);
    // The clock stood at 5 ms and jumped by 65,037 without firing the interval; this single tick
    // then reads 5 + 65,037 + 1 = 65,043. A count of ticks would give 6.
    vi.advanceTimersByTime(1);
    expect(displayText(watch.display)).toBe('0:01:05.043');
    expect(watch.stop()).toBe(65_043);
    vi.advanceTimersByTime(100);
    expect([watch.running, watch.value, displayText(watch.display)]).toEqual([false, 65_043, '0:01:05.043']);
  });

  it('a Stop before the first tick reads 0; a reset shows 0:00:00.000 and stops the ticks', () => {
    const onTick = vi.fn();
    const watch = new Stopwatch(onTick);
    watch.start();
    expect(watch.stop()).toBe(0);
    watch.start();
    vi.advanceTimersByTime(750);
    watch.reset();
    // The 750 ticks came before the reset; these 50 ms would add more if the interval were still
    // alive.
    vi.advanceTimersByTime(50);
    expect(onTick).toHaveBeenCalledTimes(750);
    expect([watch.value, displayText(watch.display)]).toEqual([0, '0:00:00.000']);
  });
});

describe('localTimestamp', () => {
  it('gives local time to the second with the UTC offset (the same instant, cut to the second)', () => {
    const at = new Date('2022-05-18T19:03:07.900Z');
    const text = localTimestamp(at);
    // The offset depends on the time zone of the machine running the test, so only its shape is
    // checked.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The same instant, to the whole second.
    expect(Date.parse(text)).toBe(Date.parse('2022-05-18T19:03:07Z'));
  });
});
