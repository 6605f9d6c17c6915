/*
 * Checks the plain functions behind the test list page with small tables of inputs and expected
 * results. Stored list text is first turned into shown groups and anchors by buildTestList; those
 * groups then feed the status, reminder box and row tint checks. Filtering changes the groups it
 * is given, so the tests take the catalogue anew for each list, while statuses are measured
 * against the whole catalogue group.
 */
import { describe, expect, it } from 'vitest';
import { SCREENED_LIST, TRIAL_LIST } from '../../../testing/test-lists';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { ProtocolEntry } from '../../service/protocol/protocol.model';
import {
  buildTestList,
  evaluateGroups,
  firstCode,
  firstPerformanceOf,
  groupStatus,
  ItemBoxes,
  itemBoxes,
  parseCompletionMap,
  REMINDERS,
  rowTint,
  runReminder,
  TestList,
} from './test-list';

const ORLIX = 'STUDY_TYPE_ORLIX';
const VELM = 'STUDY_TYPE_VELM';
/**
 * A function and not a constant, because buildTestList overwrites the procedure arrays of the
 * groups passed to it; a shared array would carry one test's filtering into the next.
 */
const shown = () => ProtocolScriptService.getProtocols();
const group = (order: number) => ProtocolScriptService.getProtocolByOrderNumber(order)!;
const codesOf = (list: TestList) => list.protocols.map((g) => g.protocol.procedure.map((p) => p.code));
const SCREENED = SCREENED_LIST;
const TRIAL = TRIAL_LIST;

describe('building the test list and its anchors', () => {
  const whole = shown().map((g) => g.protocol.procedure.map((p) => p.code));

  // Columns: stored text, expected codes per group, firstTest, lastPerformanceTest. In the
  // screened list PHY-PAIN, PHY-SST and PHY-SCT each become firstTest in turn until PERF-SSYNC
  // fixes it at PHY-SCT. The last performance group is PERF-2MWT, and the later TIME-QPPT and
  // PHY-SUMNOT change neither anchor. In the partial group, the anchor is its first kept code,
  // PERF-STS, not the PERF-SBS that was filtered out.
  it.each<[string, string | null, string[][] | 'whole', string | undefined, string | undefined]>([
    ['no list (null)', null, 'whole', undefined, undefined],
    ['an empty text', '', 'whole', undefined, undefined],
    ['"[]"', '[]', [], undefined, undefined],
    [
      'a screened list, in display order whatever its own order',
      JSON.stringify(SCREENED),
      [['PHY-PAIN'], ['PHY-SST'], ['PHY-SCT'], ['PERF-SSYNC'], ['PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS'], ['PERF-2MWT'], ['TIME-QPPT'], ['PHY-SUMNOT']],
      'PHY-SCT',
      'PERF-2MWT',
    ],
    ['a partial group keeps only the named procedures', '["PERF-TS","PERF-STS","PHY-PAIN"]', [['PHY-PAIN'], ['PERF-STS', 'PERF-TS']], 'PHY-PAIN', 'PERF-STS'],
    [
      'the trial list: its first group is already "PERF-"',
      JSON.stringify(TRIAL),
      [['PERF-SSYNC-B'], TRIAL.slice(1, 8), ['PHY-SUMNOT']],
      undefined,
      'PERF-SEFROM-B',
    ],
    ['no performance group: the last group is the first test', '["PHY-SST","PHY-PAIN"]', [['PHY-PAIN'], ['PHY-SST']], 'PHY-SST', undefined],
    ['codes the catalogue lacks are dropped', '["NOPE","PHY-PAIN"]', [['PHY-PAIN']], 'PHY-PAIN', undefined],
  ])('%s', (_name, modules, groups, firstTest, lastPerformanceTest) => {
    const list = buildTestList(shown(), modules)!;
    expect(codesOf(list)).toEqual(groups === 'whole' ? whole : groups);
    // With no stored list both anchors stay undefined, although the whole catalogue does contain
    // performance groups.
    expect([list.firstTest, list.lastPerformanceTest]).toEqual([firstTest, lastPerformanceTest]);
  });

  // The first text is not valid JSON; the others parse, but to an object, a string and null. The
  // text 'null' thus shows nothing, while a null value shows the whole catalogue.
  it.each(['PHY-PAIN', '{"PHY-PAIN":1}', '"[]"', 'null'])('%s is not a list: nothing is shown', (modules) => {
    expect(buildTestList(shown(), modules)).toBeNull();
  });

  it('filters its own copy: the catalogue keeps every procedure', () => {
    buildTestList(shown(), '["PERF-STS"]');
    // Group 1 was cut down to PERF-STS in the list built above, so finding four procedures here
    // shows that getProtocols hands out groups separate from the catalogue.
    expect(group(1).protocol.procedure.map((p) => p.code)).toEqual(['PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS']);
  });
});

describe('group statuses', () => {
  // Statuses depend on which codes are present as keys; the value 1 only mirrors the stored pairs.
  const done = (...codes: string[]) => new Map(codes.map((c) => [c, 1]));

  // Group 1 holds PERF-SBS, PERF-STS, PERF-TS and PERF-SLS. Without PERF-SBS the status is 0 even
  // if the other three are done; with it, one gap gives 2 and none gives 1.
  it.each<[string, Map<string, unknown>, 0 | 1 | 2]>([
    ['nothing done', done(), 0],
    ['only a later procedure done', done('PERF-STS', 'PERF-TS', 'PERF-SLS'), 0],
    ['the first done, a later one not', done('PERF-SBS', 'PERF-STS'), 2],
    ['every procedure done (saved or skipped alike)', done('PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS'), 1],
    ["other groups' procedures do not count", done('PERF-2MWT', 'PHY-PAIN'), 0],
  ])('%s gives %i', (_name, completion, status) => {
    expect(groupStatus(group(1), completion)).toBe(status);
  });

  // The status counts the catalogue's procedures, not the shown ones. With PERF-SBS left out of
  // the list, group 1 stays at 0; with PERF-TS and PERF-SLS left out, it stops at 2. Either way
  // the session cannot become complete.
  it.each<[string, string, string[], 0 | 1 | 2]>([
    ['all shown procedures done, the missing one is the first', '["PERF-STS","PERF-TS","PERF-SLS"]', ['PERF-STS', 'PERF-TS', 'PERF-SLS'], 0],
    ['all shown procedures done, the missing one comes later', '["PERF-SBS","PERF-STS"]', ['PERF-SBS', 'PERF-STS'], 2],
  ])('a partial group is never complete: %s', (_name, modules, codes, status) => {
    const list = buildTestList(shown(), modules)!;
    const { testCompletion, complete } = evaluateGroups(list.protocols, done(...codes), group);
    expect([testCompletion.get(1), complete]).toEqual([status, false]);
  });

  it('the session is complete when every shown group is, and also for a list without groups', () => {
    const list = buildTestList(shown(), '["PHY-PAIN","PERF-2MWT"]')!;
    expect(evaluateGroups(list.protocols, done('PHY-PAIN'), group).complete).toBe(false);
    const all = evaluateGroups(list.protocols, done('PHY-PAIN', 'PERF-2MWT'), group);
    // The entries follow display order, so group 41 (PHY-PAIN) comes before group 2 (PERF-2MWT).
    expect([[...all.testCompletion], all.complete]).toEqual([
      [
        [41, 1],
        [2, 1],
      ],
      true,
    ]);
    // With no statuses to check, the "every group is 1" test holds. This is why the end-of-session
    // decision needs its separate emptyList fact.
    expect(evaluateGroups([], done(), group).complete).toBe(true);
  });

  // An entry with a code but no value makes the result empty too; it does not count as a done
  // procedure.
  it.each([null, undefined, '', 'not json', '{"PHY-PAIN":1}', '[["PHY-PAIN"]]'])('an absent or unreadable completion list (%s) counts as empty', (text) => {
    expect(parseCompletionMap(text).size).toBe(0);
  });

  it('reads the stored [code, 1] pairs', () => {
    expect([...parseCompletionMap('[["PHY-PAIN",1],["PERF-SBS",1]]').keys()]).toEqual(['PHY-PAIN', 'PERF-SBS']);
  });
});

describe('reminder boxes, row tints and the overview reminder', () => {
  /** The groups (by first shown code) that carry each box. */
  function placed(modules: string | null, studyType: string | undefined) {
    const list = buildTestList(shown(), modules)!;
    // Two anchors come from the list and the third from the study type, so a sensor group may be
    // named that the list does not contain.
    const anchors = { ...list, firstPerformance: firstPerformanceOf(studyType) };
    // Each box starts with an empty array, so an expected [] states that the box appears nowhere.
    const at: Record<keyof ItemBoxes, string[]> = { prepareSensor: [], setSensorOld: [], sensorPanel: [], emptyPocket: [], removeSensor: [] };
    for (const g of list.protocols) {
      const boxes = itemBoxes(g, anchors, studyType);
      for (const k of Object.keys(at) as (keyof ItemBoxes)[]) if (boxes[k]) at[k].push(firstCode(g)!);
    }
    return at;
  }

  // Without a stored list there are no list anchors, hence no prepareSensor or removeSensor box.
  // An unknown study type picks the standard sensor code but not the standard box, so sensorPanel
  // stands at PERF-SSYNC. In the last row no performance group ends the search, so prepareSensor
  // lands on the last group, PHY-SUMNOT.
  it.each<[string, string | null, string | undefined, Record<keyof ItemBoxes, string[]>]>([
    [
      'standard edition, whole catalogue',
      null,
      ORLIX,
      { prepareSensor: [], setSensorOld: ['PERF-SSYNC'], sensorPanel: [], emptyPocket: ['PERF-SSYNC'], removeSensor: [] },
    ],
    [
      'trial edition, whole catalogue',
      null,
      VELM,
      { prepareSensor: [], setSensorOld: [], sensorPanel: ['PERF-SSYNC-B'], emptyPocket: ['PERF-SSYNC-B'], removeSensor: [] },
    ],
    [
      'study type not known yet: trial boxes at the standard sensor group',
      null,
      undefined,
      { prepareSensor: [], setSensorOld: [], sensorPanel: ['PERF-SSYNC'], emptyPocket: ['PERF-SSYNC'], removeSensor: [] },
    ],
    [
      'standard edition, a screened list',
      JSON.stringify(SCREENED),
      ORLIX,
      { prepareSensor: ['PHY-SCT'], setSensorOld: ['PERF-SSYNC'], sensorPanel: [], emptyPocket: ['PERF-SSYNC'], removeSensor: ['PERF-2MWT'] },
    ],
    [
      'trial edition, the trial list',
      JSON.stringify(TRIAL),
      VELM,
      { prepareSensor: [], setSensorOld: [], sensorPanel: ['PERF-SSYNC-B'], emptyPocket: ['PERF-SSYNC-B'], removeSensor: [] },
    ],
    [
      'trial edition, no sensor group in the list',
      '["PHY-PAIN","PHY-SUMNOT"]',
      VELM,
      { prepareSensor: ['PHY-SUMNOT'], setSensorOld: [], sensorPanel: [], emptyPocket: [], removeSensor: [] },
    ],
  ])('%s', (_name, modules, studyType, expected) => {
    expect(placed(modules, studyType)).toEqual(expected);
  });

  // Containment works one way: "PERF-SSYNC-B" contains "PERF-SSYNC", but not the reverse, so the
  // third row gets the reminder and the fourth gets null.
  it.each<[string, string, string | undefined, string, string | null]>([
    ['the first test gets the prepare-sensors reminder', 'PHY-SCT', 'PHY-SCT', 'PERF-SSYNC', REMINDERS.prepareSensor],
    ['the sensor group gets the empty-pockets reminder', 'PERF-SSYNC', 'PHY-SCT', 'PERF-SSYNC', REMINDERS.emptyPocket],
    ['so does the trial sensor group in the standard edition (containment)', 'PERF-SSYNC-B', undefined, 'PERF-SSYNC', REMINDERS.emptyPocket],
    ['the standard sensor group in the trial edition does not', 'PERF-SSYNC', undefined, 'PERF-SSYNC-B', null],
    ['any other group gets none', 'PERF-SBS', 'PHY-SCT', 'PERF-SSYNC', null],
  ])('%s', (_name, code, firstTest, firstPerformance, reminder) => {
    const g = shown().find((e) => firstCode(e) === code)!;
    expect(runReminder(g, firstTest, firstPerformance)).toBe(reminder);
  });

  // The tint follows the start of the group's first code: PERF, TIME, or neither for an
  // examination such as PHY-PAIN.
  it.each<[string, 'performance' | 'timed' | null]>([
    ['PERF-SBS', 'performance'],
    ['PERF-SSYNC-B', 'performance'],
    ['TIME-QCWT', 'timed'],
    ['PHY-PAIN', null],
  ])('%s has the tint %s', (code, tint) => {
    expect(rowTint(shown().find((e: ProtocolEntry) => firstCode(e) === code)!)).toBe(tint);
  });
});
