import type { ProtocolEntry } from '../protocol/protocol.model';
import { RunGroup } from '../protocol/run-group';
import type { PendingSurveyResult } from '../utils/utils.service';
import { AUTOMATIC_SKIP_NOTE, SESSION_FINISHED_NOTE } from './skipped-test';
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
 * Stores the procedures at the given catalogue positions one after another, each started once the previous one stands in the
 * completion list, so the list is never written by two at a time; the rows and uploads of
 * consecutive steps overlap. A step whose entry could not be written (no participant row)
 * ends the run there.
 */
async function storeInTurn(
  writer: TestResultSubmissionService,
  participant: string,
  group: RunGroup,
  positions: readonly number[],
  note: string,
  answersOf: (k: number) => readonly PendingSurveyResult[],
  notify: ResultNotifier,
): Promise<SkipRun> {
  const writes: ResultWrite[] = [];
  for (const [k, position] of positions.entries()) {
    // The note code comes from the carried group, the position from the catalogue's.
    const procedure = group.carriedProcedure(position);
    const write = writer.saveSkippedTest(
      {
        participant,
        protocolOrder: group.order,
        procedureIndex: position,
        note,
        notecode: procedure?.notecode || '-',
        answers: answersOf(k),
        date: new Date(),
        procedureCode: procedure?.code,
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
  const group = new RunGroup(run.carried, catalogue(run.carried.order));
  const positions = [run.procedure, ...group.later(run.procedure)];
  return storeInTurn(writer, run.participant, group, positions, AUTOMATIC_SKIP_NOTE, (k) => (k === 0 ? run.answers : []), notify);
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
  for (const shown of walk.groups) {
    const group = new RunGroup(shown, catalogue(shown.order));
    const missing = group.positions.filter((p) => !walk.completed.has(group.procedure(p)?.code ?? ''));
    if (!missing.length) continue;
    const run = await storeInTurn(writer, walk.participant, group, missing, SESSION_FINISHED_NOTE, () => [], notify);
    writes.push(...run.writes);
    if (!run.finished) return { finished: false, writes };
  }
  return { finished: true, writes };
}
