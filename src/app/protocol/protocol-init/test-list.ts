import type { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ConstantService } from '../../service/utils/constant.service';
import { UtilsService } from '../../service/utils/utils.service';

/**
 * The participant's test list as the test list page shows it: the groups kept from the shown
 * catalogue, their reminder anchors and boxes, and each group's status. Plain functions, so
 * every rule can be checked on its own.
 */

/** Code of the sensor-synchronisation group, which the sensor reminders stand above. */
export const FIRST_PERFORMANCE_STANDARD = 'PERF-SSYNC';
export const FIRST_PERFORMANCE_TRIAL = 'PERF-SSYNC-B';

export const REMINDERS = {
  prepareSensor: 'Turn on the sensors and let them rest.',
  setSensorOld: 'Tap the Record button in the Motion Monitor App to start in-clinic sensor recording prior to the Sensor Sync.',
  setSensor: "Check that sensors are connected before attaching them on participant's skin.",
  calibrateSensor:
    "Tap 'Calibrate' button on the right and calibrate the sensors by taking all four sensors in one hand, stacking one on top of the other. Then, move the sensors through a figure-8 pattern in the air for at least 10 seconds.",
  verifyPlacement:
    "After attaching the sensors on participant's skin, please verify the placement of each sensor. Gently wiggle each sensor, one sensor at one time, and verify if the data is streamed.",
  emptyPocketOld: 'Please have participant empty pockets before testing.',
  removeSensorOld: 'Stop the recording on Motion Monitor App.',
  /** Handed to the overview page of a group. */
  emptyPocket: 'Please have participant empty pockets before testing.',
} as const;

/** 0 not started, 1 completed, 2 in progress. */
export type GroupStatus = 0 | 1 | 2;

export interface TestList {
  protocols: ProtocolEntry[];
  /** First shown code of the group the prepare-sensors box stands above. */
  firstTest?: string;
  /** First shown code of the last performance group, which the remove-sensor box stands below. */
  lastPerformanceTest?: string;
}

/** Which reminder boxes stand in one group's item. */
export interface ItemBoxes {
  prepareSensor: boolean;
  /** The standard edition's sensor box. */
  setSensorOld: boolean;
  /** The trial edition's three boxes (Check, Calibrate, VERIFY). */
  sensorPanel: boolean;
  emptyPocket: boolean;
  removeSensor: boolean;
}

export const firstCode = (group: ProtocolEntry): string | undefined => group.protocol.procedure[0]?.code;

/**
 * The groups of the shown catalogue (`shown`, display order, a copy the caller may change)
 * that the participant's stored test list names. No list (null or "") shows every group
 * unfiltered and sets no anchor; a list keeps only its procedures and drops groups left
 * without one, so "[]" shows none. Text that is not a JSON list gives null: nothing is shown.
 */
export function buildTestList(shown: ProtocolEntry[], testModules: string | null | undefined): TestList | null {
  if (testModules === null || testModules === undefined || testModules === '') return { protocols: shown };
  let codes: unknown;
  try {
    codes = JSON.parse(testModules);
  } catch {
    return null;
  }
  if (!Array.isArray(codes)) return null;
  const wanted = new Set(codes.map((c) => String(c)));
  const list: TestList = { protocols: [] };
  let performanceStarted = false;
  for (const group of shown) {
    const kept = group.protocol.procedure.filter((p) => wanted.has(p.code));
    if (!kept.length) continue;
    group.protocol.procedure = kept;
    list.protocols.push(group);
    const code = kept[0].code;
    if (code.includes('PERF-')) {
      performanceStarted = true;
      list.lastPerformanceTest = code;
    } else if (!performanceStarted) {
      list.firstTest = code;
    }
  }
  return list;
}

/** The stored completion list ([code, 1] pairs); absent or unreadable counts as empty. */
export function parseCompletionMap(text: string | null | undefined): Map<string, unknown> {
  if (text === null || text === undefined || text === '') return new Map();
  try {
    return UtilsService.JSONtoMap<string, unknown>(text);
  } catch {
    return new Map();
  }
}

/**
 * A group's status from its whole catalogue group (not the participant's copy): 0 while its
 * first procedure has no entry, 1 when every procedure has one, 2 otherwise. A skipped
 * procedure has an entry too.
 */
export function groupStatus(catalogueGroup: ProtocolEntry | undefined, completion: ReadonlyMap<string, unknown>): GroupStatus {
  const procedures = catalogueGroup?.protocol.procedure ?? [];
  if (!procedures.length || !completion.has(procedures[0].code)) return 0;
  return procedures.every((p) => completion.has(p.code)) ? 1 : 2;
}

/** Every group's status by `order`, and whether the session counts as complete (a list without groups does). */
export function evaluateGroups(
  protocols: readonly ProtocolEntry[],
  completion: ReadonlyMap<string, unknown>,
  catalogueGroup: (order: number) => ProtocolEntry | undefined,
): { testCompletion: Map<number, GroupStatus>; complete: boolean } {
  const testCompletion = new Map<number, GroupStatus>();
  for (const group of protocols) testCompletion.set(group.order, groupStatus(catalogueGroup(group.order), completion));
  return { testCompletion, complete: [...testCompletion.values()].every((s) => s === 1) };
}

/**
 * The boxes of a group's item: each stands at the group whose first shown code equals its
 * anchor. The standard edition's boxes need its study type; the trial boxes show whenever
 * the study type is not the standard one (also while it is unknown).
 */
export function itemBoxes(
  group: ProtocolEntry,
  anchors: { firstTest?: string; lastPerformanceTest?: string; firstPerformance: string },
  studyType: string | undefined,
): ItemBoxes {
  const code = firstCode(group);
  const standard = studyType === ConstantService.STUDY_TYPE_ORLIX;
  const atSensors = code !== undefined && code === anchors.firstPerformance;
  return {
    prepareSensor: code !== undefined && code === anchors.firstTest,
    setSensorOld: atSensors && standard,
    sensorPanel: atSensors && !standard,
    emptyPocket: atSensors,
    removeSensor: standard && code !== undefined && code === anchors.lastPerformanceTest,
  };
}

/**
 * The reminder the overview page of a group shows. Unlike the boxes this one matches the
 * sensor group by containment, so "PERF-SSYNC-B" gets it in the standard edition as well.
 */
export function runReminder(group: ProtocolEntry, firstTest: string | undefined, firstPerformance: string): string | null {
  const code = firstCode(group);
  if (code === undefined) return null;
  if (code === firstTest) return REMINDERS.prepareSensor;
  if (code.includes(firstPerformance)) return REMINDERS.emptyPocket;
  return null;
}

/** The row tint: performance groups amber, timed groups blue, examinations none. */
export function rowTint(group: ProtocolEntry): 'performance' | 'timed' | null {
  const code = firstCode(group) ?? '';
  if (code.startsWith('PERF')) return 'performance';
  if (code.startsWith('TIME')) return 'timed';
  return null;
}

/** The sensor group's code in the study type's edition. */
export function firstPerformanceOf(studyType: string | undefined): string {
  return studyType === ConstantService.STUDY_TYPE_VELM ? FIRST_PERFORMANCE_TRIAL : FIRST_PERFORMANCE_STANDARD;
}
