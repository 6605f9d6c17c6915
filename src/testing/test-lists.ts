import { readFileSync } from 'node:fs';

/**
 * A test list as screening stores it for a standard participant, out of display order: an
 * examination, the recorded test, the sensor sync, a whole performance group of four, a walk,
 * a timed test and the summary.
 */
export const SCREENED_LIST: readonly string[] = Object.freeze([
  'PHY-SUMNOT',
  'TIME-QPPT',
  'PERF-2MWT',
  'PERF-SLS',
  'PERF-TS',
  'PERF-STS',
  'PERF-SBS',
  'PERF-SSYNC',
  'PHY-SCT',
  'PHY-SST',
  'PHY-PAIN',
]);

/** The trial list, as the stand-in's demo trial participant has it (read from the project folder, where the tests run). */
export const TRIAL_LIST: readonly string[] = (
  JSON.parse(readFileSync('server/settings.example.json', 'utf8')) as {
    participants: { participantId: string; testModules: string[] }[];
  }
).participants.find((p) => p.participantId === 'N-2001')!.testModules;
