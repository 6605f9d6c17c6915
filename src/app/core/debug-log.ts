import { isDevMode } from '@angular/core';

/**
 * The device's free-form debug log. Lines go to the console and to a bounded
 * in-memory ring so a screen or a test can read the recent history.
 * Never pass tokens or passwords here.
 */
export class DebugLog {
  static readonly MAX_LINES = 2000;
  /** Long texts (a whole CSV recording) are cut in the ring so it stays small. */
  static readonly MAX_LINE_LENGTH = 4000;
  /** The console gets more of a long line, but not a whole recording's CSV text. */
  static readonly MAX_CONSOLE_LENGTH = 200_000;
  /** A ring: `next` is where the next line goes once it is full. */
  private static lines: string[] = [];
  private static next = 0;
  private static quiet = false;

  static log(...parts: unknown[]): void {
    DebugLog.write(parts, true);
  }

  /**
   * A line written once per row or per statement, thousands of them in a merge: kept in the ring like
   * any other, but echoed to the console only in a development build. On a device each echoed line
   * costs more than the statement it tells of.
   */
  static detail(...parts: unknown[]): void {
    DebugLog.write(parts, isDevMode());
  }

  private static write(parts: unknown[], echo: boolean): void {
    const line = parts.map((p) => DebugLog.format(p)).join(' ');
    const kept = line.length > DebugLog.MAX_LINE_LENGTH ? line.slice(0, DebugLog.MAX_LINE_LENGTH) + '…' : line;
    if (DebugLog.lines.length < DebugLog.MAX_LINES) {
      DebugLog.lines.push(kept);
    } else {
      DebugLog.lines[DebugLog.next] = kept;
      DebugLog.next = (DebugLog.next + 1) % DebugLog.MAX_LINES;
    }
    if (echo && !DebugLog.quiet) console.log(line.length > DebugLog.MAX_CONSOLE_LENGTH ? line.slice(0, DebugLog.MAX_CONSOLE_LENGTH) + '…' : line);
  }

  static error(...parts: unknown[]): void {
    DebugLog.log('ERROR', ...parts);
  }

  /** Recent lines, oldest first. */
  static recent(): readonly string[] {
    return DebugLog.next === 0 ? DebugLog.lines.slice() : [...DebugLog.lines.slice(DebugLog.next), ...DebugLog.lines.slice(0, DebugLog.next)];
  }

  static clear(): void {
    DebugLog.lines = [];
    DebugLog.next = 0;
  }

  /** Tests silence the console echo; lines are still kept. */
  static setQuiet(quiet: boolean): void {
    DebugLog.quiet = quiet;
  }

  private static format(p: unknown): string {
    if (typeof p === 'string') return p;
    if (p instanceof Error) return p.message;
    if (p === undefined) return 'undefined';
    try {
      return JSON.stringify(p);
    } catch {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- last resort for values JSON cannot write
      return String(p);
    }
  }
}
