import type { ParticipantModel } from '../service/data-object/helper/models';
import { UtilsService } from '../service/utils/utils.service';

/**
 * One line of the home list, its state worked out once when the data arrives, so that drawing
 * the list (and every change detection pass) only reads fields.
 */
export interface HomeRow {
  /** The `Participants` row as stored: what the dialogs and the navigations are given. */
  readonly participant: ParticipantModel;
  readonly code: string;
  /** Every code of the participant's own test list is in its completion list. */
  readonly done: boolean;
  /** Not done, and the completion list is not exactly "[]". */
  readonly inProgress: boolean;
  readonly screened: boolean;
}

/** The home list's completion rule; unreadable or missing lists count as not done. */
export function testListDone(testModules: unknown, completionList: unknown): boolean {
  if (testModules === null || testModules === undefined || testModules === '') return false;
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a column value: text, or a number SQLite gave back
    const codes: unknown = JSON.parse(String(testModules));
    const done = UtilsService.JSONtoMap<string, unknown>(String(completionList));
    return Array.isArray(codes) && codes.length > 0 && codes.every((c) => !!done.get(String(c)));
  } catch {
    return false;
  }
}

/** Ascending by code, comparing texts by code units (digits, then capitals, then small letters). */
export function sortByCode<T extends Pick<ParticipantModel, 'username'>>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, code: String(row.username) }));
  keyed.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  return keyed.map((k) => k.row);
}

/**
 * The rows of the list from the sorted participant rows and the codes that have a screening row.
 * Where two rows share a code they share its state, as the per-code maps of the page always did:
 * the test list of the first row with the code, judged against the completion list of the last.
 */
export function buildHomeRows(sorted: readonly ParticipantModel[], screened: (code: string) => boolean): { rows: HomeRow[]; done: Map<string, boolean> } {
  const modules = new Map<string, unknown>();
  const done = new Map<string, boolean>();
  for (const p of sorted) {
    const code = String(p.username);
    if (!modules.has(code)) modules.set(code, p.test_modules);
  }
  for (const p of sorted) {
    const code = String(p.username);
    done.set(code, testListDone(modules.get(code), p.completion_list));
  }
  const rows = sorted.map((participant) => {
    const code = String(participant.username);
    const isDone = done.get(code) === true;
    return { participant, code, done: isDone, inProgress: !isDone && participant.completion_list !== '[]', screened: screened(code) };
  });
  return { rows, done };
}

/** Hidden: done while completed ones are not shown, or not done while incomplete ones are not shown. */
export function visibleHomeRows(rows: readonly HomeRow[], showComplete: boolean, showIncomplete: boolean): HomeRow[] {
  return rows.filter((r) => !((!showComplete && r.done) || (!showIncomplete && !r.done)));
}
