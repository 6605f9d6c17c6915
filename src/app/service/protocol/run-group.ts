import type { AlertInput } from '@ionic/angular';
import { DebugLog } from '../../core/debug-log';
import { Procedure, ProtocolEntry } from './protocol.model';

/**
 * One test group as a run sees it: the catalogue's own group (names, forms, positions) and the
 * carried entry the test list handed over, which may hold only the participant's procedures.
 * A procedure is always named by its 0-based position in the catalogue group; every carried
 * procedure is placed there by its code, so a group taken in part stores each result under its
 * own procedure and ends with the last procedure the participant takes.
 */
export class RunGroup {
  /** The catalogue's procedures; the carried ones when the catalogue has no entry of that order. */
  readonly procedures: readonly Procedure[];
  /** Catalogue position of every carried procedure, ascending. */
  readonly positions: readonly number[];
  private readonly carriedByCode = new Map<string, Procedure>();

  constructor(
    readonly carried: ProtocolEntry,
    catalogue: ProtocolEntry | undefined,
  ) {
    const carriedList = carried.protocol.procedure;
    this.procedures = catalogue?.protocol.procedure ?? carriedList;
    for (const p of carriedList) this.carriedByCode.set(p.code, p);
    const positions: number[] = [];
    this.procedures.forEach((p, i) => {
      if (this.carriedByCode.has(p.code)) positions.push(i);
    });
    const unplaced = carriedList.filter((p) => !this.procedures.some((c) => c.code === p.code));
    if (unplaced.length) DebugLog.log(`Group ${carried.order}: not in the catalogue group, left out of the run:`, unplaced.map((p) => p.code).join(', '));
    this.positions = positions;
  }

  get order(): number {
    return this.carried.order;
  }

  /** The whole catalogue group is carried. */
  get whole(): boolean {
    return this.positions.length === this.procedures.length;
  }

  /** The catalogue's procedure at a position. */
  procedure(position: number): Procedure | undefined {
    return this.procedures[position];
  }

  /**
   * The carried procedure at a catalogue position (its code, skip and note fields); the catalogue's
   * own when that position is not carried.
   */
  carriedProcedure(position: number): Procedure | undefined {
    const code = this.procedures[position]?.code;
    return (code === undefined ? undefined : this.carriedByCode.get(code)) ?? this.procedures[position];
  }

  /** The next carried position after `position`; none after the last. */
  next(position: number): number | undefined {
    return this.positions.find((p) => p > position);
  }

  /** No carried procedure follows: a result here ends the group's run. */
  isLast(position: number): boolean {
    return this.next(position) === undefined;
  }

  /** The carried positions after `position`, in order. */
  later(position: number): number[] {
    return this.positions.filter((p) => p > position);
  }

  /** The first carried position at or after `position`: where a run asked to show `position` goes. */
  atOrAfter(position: number): number | undefined {
    return this.positions.find((p) => p >= position);
  }

  /** The navigation alert's entries: the carried procedures, by catalogue position. */
  radioList(procedure: number, maxNavPage: number): AlertInput[] {
    return procedureRadioList(this.procedures, procedure, maxNavPage, this.whole ? undefined : this.positions);
  }

  /** Where the run starts. */
  get first(): number {
    return this.positions[0] ?? 0;
  }
}

/**
 * The procedure page's raise of the record's `maxNavPage`: a missing or 0 value becomes the
 * procedure shown, and the value never falls below it.
 */
export function raiseMaxNavPage(procedure: number, maxNavPage: number | undefined | null): number {
  if (!maxNavPage) return procedure;
  return Math.max(procedure, maxNavPage);
}

/** A stored result as the overview reads it. */
export interface StoredPosition {
  test_id: number | string | null;
  test_procedure_id: number | string | null;
}

export interface GroupProgress {
  /** 1-based position of the furthest procedure of the group with a stored result; 0 for none. */
  maxNavPage: number;
  /** "Go to Incomplete" is offered. */
  continueButton: boolean;
  /** Where "Go to Incomplete" resumes: the first carried procedure at or after `maxNavPage`. */
  resume: number;
}

/**
 * How far a group has been run, from the participant's stored results (one row per procedure,
 * skips and merged results included). "Go to Incomplete" is offered when something is stored
 * and a carried procedure other than the last is left at or after the furthest one: for a whole
 * group of n procedures that is 1 <= maxNavPage <= n - 2.
 */
export function groupProgress(rows: readonly StoredPosition[], group: RunGroup): GroupProgress {
  let maxNavPage = 0;
  for (const row of rows) {
    if (row.test_id === null || Number(row.test_id) !== Number(group.order)) continue;
    const position = Number(row.test_procedure_id ?? 0);
    if (Number.isFinite(position) && position > maxNavPage) maxNavPage = position;
  }
  const resume = group.atOrAfter(maxNavPage);
  const continueButton = maxNavPage >= 1 && resume !== undefined && !group.isLast(resume);
  return { maxNavPage, continueButton, resume: resume ?? maxNavPage };
}

/**
 * The radio entries of the navigation alert: one per procedure of the catalogue group, the ones
 * past `maxNavPage` disabled, the current one checked. With `positions` (a group the participant
 * takes in part, see RunGroup) only the procedures at those catalogue positions are offered,
 * still numbered and valued by their catalogue position.
 */
export function procedureRadioList(
  procedures: readonly Pick<Procedure, 'name'>[],
  procedure: number,
  maxNavPage: number,
  positions?: readonly number[],
): AlertInput[] {
  const entries: AlertInput[] = procedures.map((p, i) => ({
    name: `radio${i}`,
    type: 'radio',
    value: i,
    label: `${i + 1}. ${p.name}`,
    disabled: maxNavPage < i,
    checked: i === procedure,
  }));
  return positions ? entries.filter((_, i) => positions.includes(i)) : entries;
}
