import dayjs from 'dayjs';

/** The four texts of a stopwatch display: hours ":" minutes ":" seconds "." milliseconds. */
export interface StopwatchDisplay {
  timerHour: string;
  timerMinute: string;
  timerSecond: string;
  timerMillisecond: string;
}

export const ZERO_DISPLAY: Readonly<StopwatchDisplay> = { timerHour: '0', timerMinute: '00', timerSecond: '00', timerMillisecond: '000' };

/** Whole hours without leading zeros or limit, then minutes and seconds of two digits, milliseconds of three. */
export function msToHMS(ms: number): StopwatchDisplay {
  const whole = Math.max(0, Math.floor(ms));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return {
    timerHour: String(Math.floor(whole / 3_600_000)),
    timerMinute: pad(Math.floor(whole / 60_000) % 60, 2),
    timerSecond: pad(Math.floor(whole / 1000) % 60, 2),
    timerMillisecond: pad(whole % 1000, 3),
  };
}

/** The display as one text, such as "0:01:05.042". */
export function displayText(d: StopwatchDisplay): string {
  return `${d.timerHour}:${d.timerMinute}:${d.timerSecond}.${d.timerMillisecond}`;
}

/** A moment as local date and time to the second with its offset from UTC: 2022-05-18T14:03:07-05:00. */
export function localTimestamp(at: Date | number): string {
  return dayjs(at).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** What the stopwatch reads time and ticks from; a test hands in its own. */
export interface StopwatchClock {
  now: () => number;
  every: (ms: number, tick: () => void) => () => void;
}

export const SYSTEM_CLOCK: StopwatchClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** How often the display is brought up to date; the platform may tick less often. */
export const TICK_MS = 1;

/**
 * A count-up stopwatch. Its value is always the time since the start, read from the clock at
 * each tick, never a count of ticks, so a slow platform shows the right time, only less often.
 */
export class Stopwatch {
  /** Whole milliseconds since the start, as of the last tick (0 before the first). */
  value = 0;
  display: StopwatchDisplay = { ...ZERO_DISPLAY };
  private startedAt = 0;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly onTick: () => void = () => undefined,
    private readonly clock: StopwatchClock = SYSTEM_CLOCK,
  ) {}

  get running(): boolean {
    return this.cancel !== null;
  }

  start(): void {
    this.halt();
    this.startedAt = this.clock.now();
    this.value = 0;
    this.display = msToHMS(0);
    this.cancel = this.clock.every(TICK_MS, () => {
      this.value = Math.floor(this.clock.now() - this.startedAt);
      this.display = msToHMS(this.value);
      this.onTick();
    });
  }

  /** Stops the ticks and gives the reading of the last tick; the display keeps it. */
  stop(): number {
    this.halt();
    return this.value;
  }

  /** Back to 0:00:00.000, stopped. */
  reset(): void {
    this.halt();
    this.value = 0;
    this.display = { ...ZERO_DISPLAY };
  }

  private halt(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/**
 * The system clock with its ticks outside Angular's zone: a tick every millisecond would
 * otherwise check the whole app each time. The page refreshes its own view at each tick.
 */
export function zoneFreeClock(zone: { runOutsideAngular<T>(fn: () => T): T }): StopwatchClock {
  return { now: () => SYSTEM_CLOCK.now(), every: (ms, tick) => zone.runOutsideAngular(() => SYSTEM_CLOCK.every(ms, tick)) };
}
