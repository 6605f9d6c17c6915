/*
 * Checks the static survey helper against result forms from the protocol catalogue and against
 * small hand-built question trees. State lives in the helper's static fields, so a test first runs
 * processSurveys with init true, which replaces the question list and the answer map, then writes
 * answers and reads back visibility, computed values or records. Radio indexes are the exception:
 * they survive from one form, and so from one test, to the next. Expression and comparison tables
 * skip the form and pass their values in directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../../../data/protocol/protocols.json';
import { ProtocolCatalogue, SurveyQuestion } from '../protocol/protocol.model';
import { ProcessedSurvey, SurveyAnswerMap, SurveyHelperService as S } from './survey-helper.service';

const data = (catalogue as ProtocolCatalogue).data;
/**
 * Procedures of all catalogue entries go into one flat list, so a form is found by procedure code
 * alone and the first match wins.
 */
const procedures = data.flatMap((e) => e.protocol.procedure);

/** A fresh copy of a procedure's result form, as the case report form works on one. */
function form(code: string, pre = false): SurveyQuestion[] {
  const p = procedures.find((x) => x.code === code)!;
  // The copy matters because generateInputSurvey writes a resolved "%%time" preset back into the
  // node. On the shared catalogue object, the first recorded time would stay in place for every
  // later build of that form.
  return structuredClone(pre ? p.preRecordingSurveyData! : p.surveyData);
}

function build(code: string, time = 0) {
  // The true flag discards the previous form's questions and answers. The returned list and maps
  // are the helper's own static objects, so later writes by answer() show up in them.
  return S.processSurveys(form(code), undefined, time, true);
}

/** Answers a question as the form does: the answer, and for a radio its option index. */
function answer(text: string, value: unknown): void {
  // The answer is stored even when no question has this text, and regardless of whether the
  // question is shown.
  S.surveyResults[text] = value as never;
  const item = S.surveys.find((s) => s.question === text);
  // Computed lines read text answers other than "Yes" and "No" through this index, so it has to
  // move together with the answer. An answer outside the options would be stored as -1 here, while
  // processSurveys clamps a missing match to 0.
  if (item?.inputType === 'radio') S.surveyResultsIdx[text] = item.answerOptions!.indexOf(value as string);
}

/**
 * Computed lines have no question text and are found by their preText. With two placements of one
 * question only the first is returned, which is why the shared-answer test filters the list
 * itself.
 */
const item = (text: string): ProcessedSurvey => S.surveys.find((s) => (s.question ?? s.preText) === text)!;
const shown = (text: string) => item(text).checkCondition();
const computedValue = (preText: string) => {
  const line = item(preText);
  // Evaluates the line from the current answers, whether or not it is shown, and stores nothing in
  // the answer map.
  return S.processContent(line.operands!, line.operators!, S.surveyResults, S.surveyResultsIdx);
};

/**
 * The extra fields are spread last, so they can replace any default, including setting
 * answerOptions to undefined for a number question.
 */
const node = (question: string, extra: Partial<SurveyQuestion> = {}): SurveyQuestion => ({
  inputType: 'radio',
  question,
  answer: null,
  answerOptions: ['Yes', 'No'],
  ...extra,
});

describe('flattening', () => {
  it('lists a tree in pre-order', () => {
    const tree = [
      node('A', { childs: [node('B', { operator: '==', compareValue: 'Yes', childs: [node('C', { operator: '==', compareValue: 'Yes' })] }), node('D', { operator: '==', compareValue: 'No' })] }),
      node('E'),
    ];
    expect(S.processSurveys(tree, undefined, 0, true).surveys.map((s) => s.question)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('flattens a deep catalogue tree in the order of its nodes, one answer per question text', () => {
    const questions: string[] = [];
    // Each node is pushed before its children are walked, which builds the expected pre-order
    // independently of the helper.
    const walk = (list?: SurveyQuestion[]) => list?.forEach((q) => (questions.push((q.question ?? q.preText)!), walk(q.childs)));
    walk(form('PHY-SPSLR'));
    const { surveys, nonInputSurveys, surveyResults } = build('PHY-SPSLR');
    expect(surveys.map((s) => s.question)).toEqual(questions);
    expect(nonInputSurveys).toEqual([]);
    // Equal key lists also show that no question text repeats in this form, because a repeated
    // text would collapse into one key.
    expect(Object.keys(surveyResults)).toEqual(questions);
  });

  it('keeps computed lines out of the answer map and in their own list', () => {
    const { surveys, nonInputSurveys, surveyResults } = build('PERF-2MWT');
    expect(nonInputSurveys.map((s) => s.preText)).toEqual(['Total distance walked:']);
    expect(nonInputSurveys[0]).toBe(surveys.find((s) => s.inputType === 'noninput'));
    expect('Total distance walked:' in surveyResults).toBe(false);
    expect(surveyResults['Course length (metres):']).toBe(37.56);
  });

  it('starts every checkbox unticked, whatever its preset', () => {
    const tree = form('PHY-PAIN');
    const box = tree.find((q) => q.inputType === 'checkbox')!;
    // The preset is set to a real option so that the test would fail if a preset could tick its
    // box.
    box.answer = 'Low back';
    S.processSurveys(tree, undefined, 0, true);
    expect(S.surveyResults[box.question!]).toEqual(box.answerOptions!.map((data) => ({ data, value: false })));
  });

  // The helper takes the last matching index and raises -1 to 0. "A" in A, B, A therefore gives 2,
  // and an index of 0 may mean either the first option or no match at all.
  it.each([
    ['an answer equal to an option', ['Yes', 'No'], 'No', 1],
    ['no answer', ['Yes', 'No'], null, 0],
    ['an answer matching no option', ['Yes', 'No'], 'Maybe', 0],
    ['an option listed twice', ['A', 'B', 'A'], 'A', 2],
  ])('records the radio index of %s', (_, options, preset, index) => {
    S.processSurveys([node('Q', { answerOptions: options, answer: preset })], undefined, 0, true);
    expect(S.surveyResultsIdx['Q']).toBe(index);
  });

  it('gives a new answer map per form and keeps radio indexes across forms', () => {
    const first = build('PERF-SBS', 12).surveyResults;
    expect(S.surveyResultsIdx['Stand score:']).toBe(0);
    const second = build('PHY-ASLR').surveyResults;
    expect(second).not.toBe(first);
    expect('Stand score:' in second).toBe(false);
    // The answer is gone from the new map but its index remains, so an index alone does not show
    // that the current form has the question.
    expect(S.surveyResultsIdx['Stand score:']).toBe(0);
  });

  it('codes a question without a code as "-"', () => {
    const [q] = S.processSurveys([node('Q')], undefined, 0, true).surveys;
    expect(q.code).toBe('-');
    expect(build('PERF-SBS').surveys[0].code).toMatch(/^CESTBT/);
  });
});

describe('"%%time" presets', () => {
  // The recorded time is compared unrounded, so 9.99 s falls short of a 10 second hold and 19.5 s
  // of a 20 second one.
  it.each([
    ['PERF-SBS', 10, 'Held for 10 seconds'],
    ['PERF-SBS', 9.99, 'Held for less than 10 seconds'],
    ['PERF-TS', 12.3, 'Held for 10 seconds'],
    ['PERF-STS', 0, 'Held for less than 10 seconds'],
    ['PERF-SLS', 20, 'Held for 20 seconds'],
    ['PERF-SLS', 19.5, 'Held for less than 20 seconds'],
  ])('%s recorded at %s s presets "%s"', (code, time, expected) => {
    const { surveyResults, surveyResultsIdx } = build(code, time);
    expect(surveyResults['Stand score:']).toBe(expected);
    expect(item('Stand score:').answerOptions![surveyResultsIdx['Stand score:']]).toBe(expected);
  });

  const options = ['first', 'second', 'third'];
  // For "%%time|<|5|0|<|10|1|2" at 7 s, 7 < 5 fails, the chain shortens to "%%time|<|10|1|2", and
  // 7 < 10 picks option 1, "second". At 12 s both comparisons fail and the last part picks option
  // 2. Thresholds are cut to whole numbers, so 9.5 acts as 9 and 9 s passes. A comparison that
  // holds but names option 5 of three gives undefined and does not move on to the fallback.
  it.each([
    ['%%time|<|5|0|<|10|1|2', 3, 'first'],
    ['%%time|<|5|0|<|10|1|2', 7, 'second'],
    ['%%time|<|5|0|<|10|1|2', 12, 'third'],
    ['%%time|>=|9.5|0|1', 9, 'first'],
    ['%%time|>=|10|5|1', 11, undefined],
    // Without a final option the chain ends instead of looping.
    ['%%time|>=|10|0', 5, undefined],
    ['%%time|>=|10|0|<|5', 7, undefined],
    ['%%time|>=|10|0|<|5|1', 7, undefined],
    ['%%time', 7, undefined],
  ])('chain %s at %s s picks %s', (preset, time, expected) => {
    expect(S.getComparisonValue(preset.split('|'), options, time)).toBe(expected);
  });

  // The undefined from the chain is turned into null, which keeps an entry in the answer map. The
  // index still becomes 0, so only the null answer tells that nothing was chosen.
  it('leaves a radio without a chosen option unanswered', () => {
    const q = node('Q', { answerOptions: options, answer: '%%time|>=|10|0' });
    S.processSurveys([q], undefined, 5, true);
    expect(S.surveyResults['Q']).toBeNull();
    expect(S.surveyResultsIdx['Q']).toBe(0);
  });

  // A bare token keeps the exact time, but arithmetic cuts each operand to a whole number first:
  // 12.9 + 5 becomes 12 + 5 = 17, and 10.5 gives 10 * 2 - 1 = 19. A dangling operator yields the
  // empty text, and presets without the token pass through unchanged.
  it.each([
    ['%%time', 12.345, 12.345],
    ['%%time|+|5', 12.9, 17],
    ['%%time|*|2|-|1', 10.5, 19],
    ['%%time|+', 12, ''],
    [7, 12, 7],
    [null, 12, null],
  ])('number preset %s at %s s gives %s', (preset, time, expected) => {
    expect(S.processInputAnswer(node('N', { inputType: 'number', answer: preset }), time)).toBe(expected);
  });
});

describe('visibility', () => {
  // The answer is the left side and compareValue the right. Null equals nothing, yet counts as 0
  // in ordered comparisons, so null >= 0 holds; a missing answer fails every ordered comparison.
  // Two texts are ordered as text, which puts "10" before "9", while a mixed pair is compared as
  // numbers through readDecimal, where the rows expect an empty text to read as 0 and "1e3" not to
  // read as 1000. An unknown operator such as "=" gives false.
  it.each([
    ['==', 'Yes', 'Yes', true],
    ['==', 'Yes', 'No', false],
    ['==', 'Yes', null, false],
    ['==', 'Yes', undefined, false],
    ['==', 0, '0', true],
    ['==', 0, ' 0 ', true],
    ['==', 0, '', true],
    ['==', '2', 2, true],
    ['==', 1000, '1e3', false],
    ['>', 0, '1e3', false],
    ['!=', 'Yes', 'No', true],
    ['!=', 'Yes', undefined, true],
    ['>', 0, 5, true],
    ['>', 0, '5', true],
    ['>', 0, 0, false],
    ['>', 0, null, false],
    ['>=', 0, null, true],
    ['>', 0, undefined, false],
    ['<', 0, undefined, false],
    ['>', 0, 'abc', false],
    ['>', '9', '10', false],
    ['<', '9', '10', true],
    ['>=', 10, 10, true],
    ['<=', 10, 10.5, false],
    ['=', 'Yes', 'Yes', false],
  ])('%s %j against the answer %j is %s', (operator, compareValue, value, expected) => {
    expect(S.compare(operator, compareValue, value)).toBe(expected);
  });

  // An input question asks its parent's checkCondition before comparing the parent's answer, so
  // one failing ancestor hides the whole branch while the stored answers below it stay as they
  // were.
  it('hides a child of a hidden parent even when its own parent answer passes', () => {
    build('PHY-SPSLR');
    const deep = 'Left: dermatome of the reproduced symptoms:';
    answer('Left: was the straight leg raise performed?', 'Yes');
    answer('Left: did the raise reproduce leg symptoms?', 'Yes');
    answer('Left: hip flexion angle at symptom onset (degrees):', 42.5);
    answer('Left: did ankle dorsiflexion increase the symptoms?', 'Yes');
    answer('Left: did the symptoms reach below the knee?', 'Yes');
    answer('Crossed test: did raising the right leg reproduce the left leg symptoms?', 'Yes');
    expect(shown(deep)).toBe(true);
    answer('Left: hip flexion angle at symptom onset (degrees):', 0);
    expect(shown('Left: did ankle dorsiflexion increase the symptoms?')).toBe(false);
    expect(shown(deep)).toBe(false);
    // The angle is restored so that the next hidden result can only come from the changed answer
    // at the top of the branch.
    answer('Left: hip flexion angle at symptom onset (degrees):', 42.5);
    answer('Left: was the straight leg raise performed?', 'No');
    expect(shown(deep)).toBe(false);
    expect(shown('Right: was the straight leg raise performed?')).toBe(true);
  });

  it('shows the question under a computed line by the line value alone', () => {
    build('PHY-LSTM');
    expect(shown('Pain produced at any segment:')).toBe(true);
    expect(shown('Most painful segment:')).toBe(false);
    // processSurveys does not put a computed value into the answer map, so the test writes it
    // under the line's preText, the key that input children look up.
    S.surveyResults['Pain produced at any segment:'] = 'Yes';
    expect(shown('Most painful segment:')).toBe(true);
    S.surveyResults['Pain produced at any segment:'] = 'No';
    expect(shown('Most painful segment:')).toBe(false);
  });

  // "Sibling" also requires "Count" to be shown, whereas the computed line only compares the
  // stored answer of "Count". With "Gate" at "No" and "Count" at 5, 5 > 0 keeps "Doubled:" shown
  // although its parent is hidden.
  it('shows a computed line while its parent passes, even when the parent itself is hidden', () => {
    const tree = [
      node('Gate', {
        childs: [
          node('Count', {
            inputType: 'number',
            operator: '==',
            compareValue: 'Yes',
            answerOptions: undefined,
            childs: [
              { inputType: 'noninput', preText: 'Doubled:', content: 'Count|*|Count', operator: '>', compareValue: 0 },
              node('Sibling', { operator: '>', compareValue: 0 }),
            ],
          }),
        ],
      }),
    ];
    S.processSurveys(tree, undefined, 0, true);
    answer('Gate', 'No');
    answer('Count', 5);
    expect(shown('Count')).toBe(false);
    expect(shown('Sibling')).toBe(false);
    expect(shown('Doubled:')).toBe(true);
    answer('Count', 0);
    expect(shown('Doubled:')).toBe(false);
  });

  // A computed line looks up its parent by question text, which a computed parent lacks. The
  // stored "Yes" under "Outer:" is therefore not found, and == against a missing value is false.
  it('gives a computed line under a computed line no value to compare', () => {
    const inner: SurveyQuestion = { inputType: 'noninput', preText: 'Inner:', content: 'A|Y|A', operator: '==', compareValue: 'Yes' };
    S.processSurveys([{ inputType: 'noninput', preText: 'Outer:', content: 'A|Y|A', childs: [inner] }], undefined, 0, true);
    S.surveyResults['Outer:'] = 'Yes';
    expect(shown('Outer:')).toBe(true);
    expect(shown('Inner:')).toBe(false);
  });

  it('lets two placements of one question share one answer', () => {
    build('PERF-2MWT');
    const placements = S.surveys.filter((s) => s.question === 'Pain rating at the end of the walk (0-10):');
    expect(placements).toHaveLength(2);
    answer('Was the 2-minute walk completed?', 'Yes');
    answer('Pain rating at the end of the walk (0-10):', 4);
    // Both placements read the same answer, and only their conditions differ: the completed answer
    // swaps which one is shown without losing the rating of 4.
    expect(placements.map((p) => p.checkCondition())).toEqual([true, false]);
    answer('Was the 2-minute walk completed?', 'No');
    expect(placements.map((p) => p.checkCondition())).toEqual([false, true]);
    expect(S.surveyResults['Pain rating at the end of the walk (0-10):']).toBe(4);
  });
});

describe('computed lines', () => {
  it('multiplies then adds the walk distance, left to right, at full precision', () => {
    build('PERF-2MWT');
    answer('Number of complete laps:', 5);
    answer('Distance of the last partial lap (metres):', 12.34);
    const value = computedValue('Total distance walked:');
    // The expected value repeats the same floating-point steps in the same order, because the
    // helper does not round. Writing 200.14 instead would fail, as the next check shows.
    expect(value).toBe(37.56 * 5 + 12.34);
    expect(value).not.toBe(200.14);
    expect(String(value)).toMatch(/^200\.1\d{13,}$/);
  });

  // Unanswered radios hold null and count as 0, "Yes" counts as 1 and "No" as 0, so an incomplete
  // form still yields a number.
  it.each([
    ['all unanswered', [], 0],
    ['three items met', ['Yes', 'No', 'Yes', 'No', 'No', 'No', 'No', 'No', 'Yes'], 3],
    ['all items met', Array(9).fill('Yes'), 9],
  ])('sums the Beighton items: %s', (_, answers, total) => {
    build('PHY-BEIGHTON');
    const items = S.surveys.filter((s) => s.inputType === 'radio' && !s.question!.startsWith('Was the'));
    expect(items).toHaveLength(9);
    answers.forEach((a, i) => answer(items[i].question!, a));
    expect(computedValue('Beighton score:')).toBe(total);
  });

  // "Good", "Fair" and "Poor" have no number of their own, so each one adds its option index.
  // Reordering the options in the catalogue would change the total.
  it('sums the lifting scores by option index', () => {
    build('PERF-PLS');
    const scores = S.surveys.filter((s) => s.question?.startsWith('Score - '));
    ['Good', 'Fair', 'Poor', 'Good', 'Fair'].forEach((a, i) => answer(scores[i].question!, a));
    expect(computedValue('Total lifting strategy score:')).toBe(6);
  });

  // Only "Yes" or exactly 1 counts as yes in a "Y" step. Other texts enter by option index, so the
  // "Unable to perform" row relies on that option not sitting at index 1.
  it.each([
    ['one segment painful', ['No', 'No', 'Yes', 'No', 'No'], 'Yes'],
    ['no segment painful', ['No', 'No', 'No', 'No', 'No'], 'No'],
    ['nothing answered', [], 'No'],
    ['only unable to perform', ['Unable to perform'], 'No'],
  ])('folds the segment pains with "Y": %s', (_, answers, expected) => {
    build('PHY-LSTM');
    answers.forEach((a, i) => answer(`Pain produced at L${i + 1}?`, a));
    expect(computedValue('Pain produced at any segment:')).toBe(expected);
  });

  const values = { A: 1, B: 2, C: 3, Zero: 0, Minus: -7, Yes: 'Yes', No: 'No', Odd: 'Not attempted', Pick: 'Second', None: null };
  // There is no precedence: A + B * C is (1 + 2) * 3 = 9. Null and missing answers count as 0, but
  // a text without a radio index has no value and turns a sum into NaN, while a "Y" step treats it
  // as not yes. In "A|Y|B|+|A" the intermediate "Yes" counts as 1, giving 2. Malformed content and
  // unknown operators give the empty text.
  it.each([
    ['A|+|B|*|C', 9],
    ['C|-|A|/|B', 1],
    ['A|/|Zero', Infinity],
    ['Minus|%|C', -1],
    ['Yes|+|No|+|Odd', 1],
    ['Pick|+|A', 2],
    ['None|+|A', 1],
    ['Missing|+|A', 1],
    ['NoIndex|+|A', NaN],
    ['No|Y|A', 'Yes'],
    ['No|Y|None', 'No'],
    ['No|Y|NoIndex', 'No'],
    ['A|Y|B|+|A', 2],
    ['A|+', ''],
    ['A', ''],
    ['', ''],
    ['A|^|B', ''],
  ])('%s gives %s', (content, expected) => {
    const answers: SurveyAnswerMap = { ...values, NoIndex: 'free text' };
    // "NoIndex" is left out on purpose of the rows that use it: it is a text answer with no index
    // to fall back on.
    const idx = { Odd: 0, Pick: 1 };
    expect(S.processContent(S.getOperands(content), S.getOperators(content), answers, idx)).toBe(expected);
  });

  it('reads the radio index an earlier form recorded for the same question text', () => {
    S.processSurveys([node('Shared', { answerOptions: ['Low', 'Mid', 'High'], answer: 'High' })], undefined, 0, true);
    const line: SurveyQuestion = { inputType: 'noninput', preText: 'Carried:', content: 'Shared|+|Shared' };
    S.processSurveys([line], undefined, 0, true);
    // The second form has no "Shared" radio, so only the answer is written here. The index 2 for
    // "High" comes from the first form, and 2 + 2 gives 4.
    S.surveyResults['Shared'] = 'High';
    expect(computedValue('Carried:')).toBe(4);
  });
});

describe('answers to be saved', () => {
  // Records are stamped from Date.now(), so the clock is frozen to make the saved date exact to
  // the millisecond.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z') }));

  it('records only the shown questions of a real form, computed lines with their value, all at one date', () => {
    build('PERF-2MWT');
    answer('Was the 2-minute walk completed?', 'Yes');
    answer('Time walked before stopping (seconds):', 80);
    answer('Number of complete laps:', 3);
    answer('Distance of the last partial lap (metres):', 10);
    answer('Did the participant stop to rest during the walk?', 'No');
    // The number of rests is answered although "No" to resting hides it, and so is the time before
    // stopping; neither may reach the records.
    answer('Number of rests:', 2);
    const records = S.getSurveysToBeSaved(S.surveys, S.surveyResults);
    vi.useRealTimers();
    // Shown questions without an answer are kept with null, and the pain rating appears once
    // because only one of its two placements is shown.
    expect(records.map((r) => [r.question, r.answer])).toEqual([
      ['Was the 2-minute walk completed?', 'Yes'],
      ['Heart rate after the walk (beats per minute):', null],
      ['Pain rating at the end of the walk (0-10):', null],
      ['Course length (metres):', 37.56],
      ['Number of complete laps:', 3],
      ['Distance of the last partial lap (metres):', 10],
      ['Total distance walked:', 37.56 * 3 + 10],
      ['Did the participant stop to rest during the walk?', 'No'],
    ]);
    expect(new Set(records.map((r) => r.date))).toEqual(new Set([Date.parse('2026-03-04T05:06:07.089Z')]));
    expect(records.find((r) => r.question === 'Total distance walked:')).toMatchObject({ input_type: 'noninput' });
    expect(records.every((r) => /^CETMWT\d\d$/.test(r.code))).toBe(true);
  });

  it('passes a checkbox list through and codes a missing code as "-"', () => {
    const tree: SurveyQuestion[] = [{ inputType: 'checkbox', question: 'Where?', answer: null, answerOptions: ['Back', 'Leg'] }];
    S.processSurveys(tree, undefined, 0, true);
    // The entry is changed in place. The record carries this same list and not a copy, so a tick
    // made after the records are built would alter them too.
    (S.surveyResults['Where?'] as { value: boolean }[])[1].value = true;
    const [record] = S.getSurveysToBeSaved(S.surveys, S.surveyResults);
    expect(record).toMatchObject({ input_type: 'checkbox', code: '-', answer: [{ data: 'Back', value: false }, { data: 'Leg', value: true }] });
  });

  it('turns a pre-test form into records', () => {
    S.processSurveys(form('PERF-2MWT', true), undefined, 0, true);
    answer('Walking aid used during the test:', 'Cane');
    // Answering a question that "Cane" leaves hidden shows that a stored answer alone is not
    // enough to be saved.
    answer('Other walking aid used:', 'should not be saved');
    answer('Pain rating right before the walk (0-10):', 3);
    const records = S.getSurveysToBeSaved(S.surveys, S.surveyResults);
    expect(records.map((r) => [r.input_type, r.question, r.answer])).toEqual([
      ['radio', 'Walking aid used during the test:', 'Cane'],
      ['number', 'Pain rating right before the walk (0-10):', 3],
    ]);
  });
});
