/*
 * Runs the screening rule and the checklist against the catalogue that ProtocolScriptService
 * returns, read once and shared by the tests. Answer maps go through the rule to give procedure
 * codes and allowed group names; stored texts are parsed first, then combined with answers into
 * checklist entries. Expected values are built from static lists of representative codes, which
 * the helpers turn into group names or full code lists through that same catalogue. The last test
 * feeds an opened checklist back into the save step.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { buildSurveys, emptyAnswers, Q, ScreeningAnswers } from './screening-questions';
import {
  checklistTestList, failedBPTestList, failedPhysicalTestList, failedRaynaudList, initialChecklist, normalList, readStoredTestList,
  savedChecklist, screenedTestList, screeningCase, ScreeningCase, TestModuleEntry,
} from './screening-rule';

const shown = ProtocolScriptService.getProtocols();
/**
 * Takes the first group holding the code, the same lookup the rule uses. An unknown code gives
 * undefined despite the assertion, so codesOf and nameOf then throw.
 */
const groupOf = (code: string) => shown.find((e) => e.protocol.procedure.some((p) => p.code === code))!;
const codesOf = (code: string) => groupOf(code).protocol.procedure.map((p) => p.code);
const nameOf = (code: string) => groupOf(code).protocol.name;

/**
 * Sets the given answers straight into the map without regard to whether a question is shown,
 * which lets a case pair a No on the heart condition with a Yes on a question hidden by it.
 */
function answers(given: Record<string, string> = {}): ScreeningAnswers {
  const a = emptyAnswers(buildSurveys());
  for (const [k, v] of Object.entries(given)) a.set(k, v);
  return a;
}

const stored = (text: string | null) => readStoredTestList([{ test_modules: text }]);
/**
 * Keyed by group name, so the order of entries and their codes are lost here; the display-order
 * test covers those.
 */
const byName = (list: TestModuleEntry[]) => Object.fromEntries(list.map((e) => [e.name, [e.selected, e.disabled]]));
const YES = 'Yes';
const HIDDEN = ['PHY-PAIN', 'PERF-SSYNC', 'PERF-SSYNC-B', 'PERF-SEFROM-B', 'PHY-SUMNOT'];
const CHECKLIST_CODES = ProtocolScriptService.protocolShowOrder.filter((c) => !HIDDEN.includes(c));

describe('the screening rule', () => {
  it('keeps four static lists in one order, each code naming a shown group', () => {
    // The sizes follow from the exclusions: 32 - 2 = 30 for Raynaud, 32 - 8 = 24 for the physical
    // list, and 24 + 1 = 25 once the re-screening is appended.
    expect([normalList.length, failedRaynaudList.length, failedBPTestList.length, failedPhysicalTestList.length]).toEqual([32, 30, 25, 24]);
    expect(normalList.filter((c) => !failedRaynaudList.includes(c))).toEqual(['TIME-QCPM', 'TIME-QCWT']);
    expect(normalList.filter((c) => !failedPhysicalTestList.includes(c))).toEqual(['PHY-SOHAD', 'PHY-PI', 'PHY-SOHPHED', 'PHY-SOHERD', 'PERF-ASU', 'TIME-QCPM', 'TIME-QCWT', 'PHY-SCT']);
    expect(failedBPTestList).toEqual([...failedPhysicalTestList, 'PHY-BPRS']);
    expect(normalList.slice(17, 20)).toEqual(['PHY-SOHERD', 'PERF-SEFROM', 'PERF-4MGS1']);
    // The rule silently skips a code that no group holds, so a mistyped code would drop a test
    // without an error. PHY-BPRS is added because normalList lacks it.
    for (const c of [...normalList, 'PHY-BPRS']) expect(groupOf(c)).toBeDefined();
  });

  // [answers, the case that applies]
  const cases: [string, Record<string, string>, ScreeningCase][] = [
    ['nothing answered', {}, 'normal'],
    ['every answer No', Object.fromEntries(Object.values(Q).map((q) => [q, 'No'])), 'normal'],
    ['extreme blood pressure wins over everything', { [Q.sbpdbpQuestion]: YES, [Q.sbpdbpQuestion2]: YES, [Q.questionCardiogenicHeart]: YES }, 'extremeBP'],
    ['high blood pressure wins over a cardiogenic Yes', { [Q.sbpdbpQuestion2]: YES, [Q.questionCardiogenicShaky]: YES }, 'highBP'],
    ['a cardiogenic Yes wins over Raynaud', { [Q.questionCardiogenicPastChestPain]: YES, [Q.raynaudQuestion]: YES }, 'cardiogenic'],
    ['a hidden cardiogenic Yes still counts', { [Q.questionHeartCondition]: 'No', [Q.questionCardiogenicHeart]: YES }, 'cardiogenic'],
    ['Raynaud', { [Q.raynaudQuestion]: YES }, 'raynaud'],
    ['a symptom Yes alone changes nothing', { [Q.questionDizziness]: YES, [Q.questionWalkAid]: 'No', [Q.questionPositionProblem]: YES }, 'normal'],
  ];
  it.each(cases)('%s', (_name, given, expected) => {
    expect(screeningCase(answers(given))).toBe(expected);
  });

  // Extreme blood pressure is not in this table because it has no static list.
  it.each([
    ['normal', {}, normalList],
    ['high blood pressure', { [Q.sbpdbpQuestion2]: YES }, failedBPTestList],
    ['cardiogenic', { [Q.questionCardiogenicOutofBreath]: YES }, failedPhysicalTestList],
    ['Raynaud', { [Q.raynaudQuestion]: YES }, failedRaynaudList],
  ])('stores the base codes, then every procedure of each %s group, group by group', (_name, given, list) => {
    const screened = screenedTestList(answers(given), shown);
    expect(screened.codes).toEqual(['PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT', ...list.flatMap(codesOf)]);
    // A Set drops repeats, so this equality also fails if two codes of a list name the same group.
    // The base groups are stored as codes but never counted as allowed.
    expect([...screened.allowed]).toEqual(list.map(nameOf));
  });

  it('gives extreme blood pressure no test at all', () => {
    expect(screenedTestList(answers({ [Q.sbpdbpQuestion]: YES }), shown)).toEqual({ codes: [], allowed: new Set() });
  });
});

describe('the test checklist', () => {
  // Expected state for the whole checklist: one selected value throughout, with disabled decided
  // from each group's representative code.
  const all = (selected: boolean, disabled: (code: string) => boolean) => Object.fromEntries(CHECKLIST_CODES.map((c) => [nameOf(c), [selected, disabled(c)]]));

  it('lists every shown group but the hidden ones, in display order, with all procedure codes', () => {
    const list = initialChecklist(answers(), stored('[]'), shown);
    expect(list.map((e) => e.name)).toEqual(CHECKLIST_CODES.map(nameOf));
    const rom = list.find((e) => e.name === nameOf('PERF-SEFROM'))!;
    // The joined string is also what the hiding check reads. This group stays listed because the
    // check looks for the longer PERF-SEFROM-B, which PERF-SEFROM does not contain.
    expect([rom.code, rom.codeStr]).toEqual([codesOf('PERF-SEFROM'), codesOf('PERF-SEFROM').join(', ')]);
  });

  // [stored test_modules, answers, [selected, disabled] by group name]
  const opening: [string, string | null, Record<string, string>, Record<string, [boolean, boolean]>][] = [
    ['"[]" without answers: every group, enabled but the re-screening', '[]', {}, all(true, (c) => c === 'PHY-BPRS')],
    ['an empty text reads as every group', '', {}, all(true, (c) => c === 'PHY-BPRS')],
    ['no text reads as every group', null, {}, all(true, (c) => c === 'PHY-BPRS')],
    [
      'one code of a group selects the whole group; a stored group the answers do not allow stays selected but disabled',
      '["PERF-SBS-X","PERF-TS","PHY-SCT"]',
      { [Q.questionCardiogenicHeart]: YES },
      {
        ...all(false, (c) => !failedPhysicalTestList.includes(c)),
        [nameOf('PERF-SBS')]: [true, false],
        [nameOf('PHY-SCT')]: [true, true],
      },
    ],
    // The mend: the "[]" stored for extreme blood pressure is no licence for every test.
    ['"[]" with extreme blood pressure selects nothing', '[]', { [Q.sbpdbpQuestion]: YES }, all(false, () => true)],
    ['an empty text with extreme blood pressure still reads as every group', '', { [Q.sbpdbpQuestion]: YES }, all(true, () => true)],
    ['a stored list with extreme blood pressure stays selected, disabled', '["PHY-HST"]', { [Q.sbpdbpQuestion]: YES }, { ...all(false, () => true), [nameOf('PHY-HST')]: [true, true] }],
  ];
  it.each(opening)('on opening: %s', (_name, text, given, expected) => {
    // Selected comes from the stored text and disabled from the answers, independently. With a
    // cardiogenic Yes, a stored PHY-SCT is therefore [true, true], as it is missing from the
    // physical list.
    expect(byName(initialChecklist(answers(given), stored(text), shown))).toEqual(expected);
  });

  it('stays empty for a participant without a row, and refuses a stored text that is no list', () => {
    expect(initialChecklist(answers(), readStoredTestList([]), shown)).toEqual([]);
    expect(() => stored('{"a":1}')).toThrow();
    // This text fails inside JSON.parse, whereas the object above parses and is refused by the
    // array check.
    expect(() => stored('[PHY')).toThrow();
  });

  it('after a questionnaire save offers exactly the allowed groups', () => {
    const raynaud = screenedTestList(answers({ [Q.raynaudQuestion]: YES }), shown);
    const allowed = (c: string) => failedRaynaudList.includes(c);
    // Stored text plays no part after a questionnaire save, so the two flags are always opposites:
    // PHY-BPRS, absent from the Raynaud list, becomes [false, true].
    expect(byName(savedChecklist(raynaud.allowed, shown))).toEqual(Object.fromEntries(CHECKLIST_CODES.map((c) => [nameOf(c), [allowed(c), !allowed(c)]])));
    const extreme = screenedTestList(answers({ [Q.sbpdbpQuestion]: YES }), shown);
    expect(byName(savedChecklist(extreme.allowed, shown))).toEqual(all(false, () => true));
  });

  it('a checklist save stores the base codes unless blood pressure is extreme, then every selected entry, disabled or not', () => {
    const list = initialChecklist(answers(), stored('["PERF-4MGS2","PHY-BPRS"]'), shown);
    // Codes come out in checklist order, not stored order, so PHY-BPRS precedes the walking group
    // although it was stored second. It is disabled under these answers, yet still saved.
    expect(checklistTestList(list, answers())).toEqual(['PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT', ...codesOf('PHY-BPRS'), ...codesOf('PERF-4MGS1')]);
    // Changing only the answers removes the base codes; the entries' selection is not worked out
    // again.
    expect(checklistTestList(list, answers({ [Q.sbpdbpQuestion]: YES }))).toEqual([...codesOf('PHY-BPRS'), ...codesOf('PERF-4MGS1')]);
    // Opening with "[]" and saving under the same answers gives an empty list again, so the stored
    // state survives the round trip.
    expect(checklistTestList(initialChecklist(answers({ [Q.sbpdbpQuestion]: YES }), stored('[]'), shown), answers({ [Q.sbpdbpQuestion]: YES }))).toEqual([]);
  });
});
