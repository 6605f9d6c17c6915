/*
 * Drives one gate through overlapping, failing and held runs, checking that a dropped call gives
 * undefined while an accepted one passes its own result or error through.
 */
import { describe, expect, it } from 'vitest';
import { SingleRun } from './single-run';

describe('SingleRun', () => {
  it('drops taps while the first run goes, and takes the next one after it ended, also after a failure', async () => {
    const gate = new SingleRun();
    let release!: () => void;
    let runs = 0;
    // `run` calls the work before its first wait, so `release` is already assigned when this line
    // ends, with the run still open.
    const first = gate.run(() => new Promise<string>((r) => (release = () => r('done'))).finally(() => runs++));
    expect(await gate.run(async () => 'second')).toBeUndefined();
    expect(gate.busy).toBe(true);
    release();
    expect(await first).toBe('done');
    // The error reaches the caller, yet the gate must open again for the third run.
    await expect(gate.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await gate.run(async () => 'third')).toBe('third');
    expect(runs).toBe(1);
  });

  it('stays shut after a navigation that happened until the page is shown again; one that did not frees it', async () => {
    const gate = new SingleRun();
    expect(await gate.runAndHold(async () => false)).toBe(false);
    expect(gate.busy).toBe(false);
    expect(await gate.runAndHold(async () => true)).toBe(true);
    expect(await gate.runAndHold(async () => true)).toBeUndefined();
    gate.release();
    expect(await gate.run(async () => 'again')).toBe('again');
  });
});
