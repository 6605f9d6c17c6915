import type { ProtocolEntry } from '../protocol/protocol.model';
import type { PendingSurveyResult } from '../utils/utils.service';
import { AUTOMATIC_SKIP_NOTE, carriedSteps, CarriedStep, SESSION_FINISHED_NOTE } from './skipped-test';
import type { ResultNotifier, ResultWrite, TestResultSubmissionService } from './test-result-submission.service';

/** The catalogue's own group of an `order`. */
export type CatalogueGroup = (order: number) => ProtocolEntry | undefined;

/** How a run of skipped records ended. */
export interface SkipRun {
  /** Every record's completion-list entry was written. */
  finished: boolean;
  /** Each record's two chains, in the order started: rows and upload may still be going on. */
  writes: ResultWrite[];
}

/**
 * Stores the steps one after another, each started once the previous one stands in the
 * completion list, so the list is never written by two at a time; the rows and uploads of
 * consecutive steps overlap. A step whose entry could not be written (no participant row)
 * ends the run there.
 */
async function storeInTurn(
  writer: TestResultSubmissionService,
  participant: string,
  order: number,
  steps: readonly CarriedStep[],
  note: string,
  answersOf: (k: number) => readonly PendingSurveyResult[],
  notify: ResultNotifier,
): Promise<SkipRun> {
  const writes: ResultWrite[] = [];
  for (const [k, step] of steps.entries()) {
    const write = writer.saveSkippedTest(
      {
        participant,
        protocolOrder: order,
        procedureIndex: step.index,
        note,
        notecode: step.procedure.notecode || '-',
        answers: answersOf(k),
        date: new Date(),
        procedureCode: step.procedure.code,
      },
      notify,
    );
    writes.push(write);
    if (!(await write.completed)) return { finished: false, writes };
  }
  return { finished: true, writes };
}

/**
 * FINISH SERIES: the current procedure (with its pre-test answers) and every later procedure
 * of the carried group (with their Note answer only) are stored as skipped. Earlier ones are
 * left as they are.
 */
export function finishSeries(
  writer: TestResultSubmissionService,
  run: { participant: string; carried: ProtocolEntry; procedure: number; answers: readonly PendingSurveyResult[] },
  catalogue: CatalogueGroup,
  notify: ResultNotifier,
): Promise<SkipRun> {
  const group = catalogue(run.carried.order);
  const steps = carriedSteps(run.carried, group).filter((s) => s.index >= run.procedure);
  if (steps[0]?.index !== run.procedure) {
    const current = group?.protocol.procedure[run.procedure] ?? run.carried.protocol.procedure[run.procedure];
    if (current) steps.unshift({ index: run.procedure, procedure: current });
  }
  return storeInTurn(writer, run.participant, run.carried.order, steps, AUTOMATIC_SKIP_NOTE, (k) => (k === 0 ? run.answers : []), notify);
}

/**
 * "Complete Session": every procedure of the shown list that has no completion entry, group by
 * group in list order, is stored as skipped with the session note and its own note code. A
 * procedure already saved or skipped keeps its result, also in a group that is not started.
 */
export async function completeSessionWalk(
  writer: TestResultSubmissionService,
  walk: { participant: string; groups: readonly ProtocolEntry[]; completed: ReadonlySet<string> },
  catalogue: CatalogueGroup,
  notify: ResultNotifier,
): Promise<SkipRun> {
  const writes: ResultWrite[] = [];
  for (const group of walk.groups) {
    const missing = carriedSteps(group, catalogue(group.order)).filter((s) => !walk.completed.has(s.procedure.code));
    if (!missing.length) continue;
    const run = await storeInTurn(writer, walk.participant, group.order, missing, SESSION_FINISHED_NOTE, () => [], notify);
    writes.push(...run.writes);
    if (!run.finished) return { finished: false, writes };
  }
  return { finished: true, writes };
}
