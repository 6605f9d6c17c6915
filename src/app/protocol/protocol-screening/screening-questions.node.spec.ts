/*
 * Tests the questionnaire rules as plain functions over an answer map, with no screen rendered.
 * Each case builds its own questionnaire, changes it through `changeRadio` and `changeNumberText`
 * as the screen does, or fills the map directly, and then reads back answers, warnings, shown
 * questions, notes or the Confirm refusal. Tables name questions by their screen number, so the
 * order of `buildSurveys` carries the meaning of every case. The last group covers reading stored
 * answers and building the lists to save.
 */
import { describe, expect, it } from 'vitest';
import {
  answerLists, buildSurveys, changeNumberText, changeRadio, checkConditions, confirmRefusal, DBP_WARNING_TOAST, emptyAnswers, FILL_OUT_TOAST,
  noteFor, numberFormatWarning, numberWarning, QuestionnaireState, restoreAnswers, SBP_WARNING_TOAST, ScreeningAnswer, sbpdbpHigh,
} from './screening-questions';

/** A fresh questionnaire; questions are named by their number, 1 to 20. */
function questionnaire() {
  const surveys = buildSurveys();
  const state: QuestionnaireState = { surveys, answers: emptyAnswers(surveys), warnings: new Map() };
  // Numbers start at 1 and the list at 0: question 20 is `surveys[19]`.
  const q = (n: number) => surveys[n - 1];
  const text = (n: number) => q(n).question;
  return {
    state,
    text,
    answer: (n: number) => state.answers.get(text(n)),
    radio: (n: number, value: string) => changeRadio(state, q(n), value),
    type: (n: number, typed: string) => changeNumberText(state, q(n), typed),
    // Evaluates the conditions afresh on each call, so it gives the numbers visible for the
    // answers at that moment.
    shown: () => surveys.flatMap((s, i) => (checkConditions(s, state.answers) ? [i + 1] : [])),
    // Writes straight into the map: nothing is cleared, derived or warned about, so a case can
    // start from any mix of answers. Object keys arrive as strings, hence `Number(n)`.
    setAll: (answers: Record<number, ScreeningAnswer>) => Object.entries(answers).forEach(([n, v]) => state.answers.set(text(Number(n)), v)),
  };
}

/**
 * The questions linked by triggers. Question 9 sits among them on the screen but has no condition
 * and no trigger, so it is left out.
 */
const CHAIN = [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13];

describe('screening questions', () => {
  it('has the twenty texts, character for character, in screen order', () => {
    // The text is also the key of an answer in the map and in stored rows, so even a small change
    // in wording would separate a question from answers saved earlier.
    expect(buildSurveys().map((s) => s.question)).toEqual([
      'Has your doctor ever said that you have any heart condition that limits your ability to exercise?',
      '[Heart condition] Is this due to an ongoing cardiogenic condition?',
      'Do you feel unreasonably out of breath?',
      '[Out of breath] Is this due to an ongoing cardiogenic condition?',
      'Do you experience dizziness, fainting, or blackouts?',
      '[Dizziness, fainting, or blackouts] Is this due to an ongoing cardiogenic condition?',
      'Do you feel pain in your chest when you exercise?',
      '[Chest pain] Is this due to an ongoing cardiogenic condition?',
      'Is the participant able to walk without aid?',
      'Do you feel shaky, confused, or dizzy when you exercise?',
      '[Shaky, confused, or dizzy] Is this due to an ongoing cardiogenic condition?',
      'In the past month, have you had chest pain when you were not doing physical activity?',
      '[Past chest pain] Is this due to an ongoing cardiogenic condition?',
      'Do you know of any other reason why you should not do physical activity?',
      'During testing, you will be asked to lie on your back, on your stomach, and stand upright without assistance. Do you have a problem with these positions?',
      'Do you have a history of Raynaud’s Syndrome (cold and painful fingers, pale reddish, bluish fingers), complex regional pain disorder, or other circulatory or sensory problem in your hands?',
      'SBP:',
      'DBP:',
      'Is SBP >=180 or DBP >=120?',
      'Is SBP >=150 and <180 or DBP >=100 and <120?',
    ]);
    // Pins the typographic apostrophe by its code; a straight one looks much the same but makes a
    // different key.
    expect(buildSurveys()[15].question).toContain('Raynaud\u2019s');
    expect(buildSurveys().map((s) => s.inputType ?? s.answerOptions.join('/'))).toEqual([...Array(16).fill('Yes/No'), 'number', 'number', 'Yes/No', 'Yes/No']);
  });

  // [answers given in order, questions shown]
  const visibility: [string, [number, string][], number[]][] = [
    ['nothing answered', [], [1, 9, 14, 15, 16, 17, 18, 19, 20]],
    ['1 Yes', [[1, 'Yes']], [1, 2, 9, 14, 15, 16, 17, 18, 19, 20]],
    ['1 Yes, 2 No', [[1, 'Yes'], [2, 'No']], [1, 2, 3, 9, 14, 15, 16, 17, 18, 19, 20]],
    ['1 Yes, 2 Yes', [[1, 'Yes'], [2, 'Yes']], [1, 2, 9, 14, 15, 16, 17, 18, 19, 20]],
    ['1 No', [[1, 'No']], [1, 3, 9, 14, 15, 16, 17, 18, 19, 20]],
    ['every symptom No', [[1, 'No'], [3, 'No'], [5, 'No'], [7, 'No'], [10, 'No'], [12, 'No']], [1, 3, 5, 7, 9, 10, 12, 14, 15, 16, 17, 18, 19, 20]],
    ['12 Yes opens 13', [[1, 'No'], [3, 'No'], [5, 'No'], [7, 'No'], [10, 'No'], [12, 'Yes']], [1, 3, 5, 7, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    ['a symptom judged not cardiogenic opens the next', [[1, 'No'], [3, 'Yes'], [4, 'No']], [1, 3, 4, 5, 9, 14, 15, 16, 17, 18, 19, 20]],
  ];
  // Question 3, for example, needs 1 or 2 to be "No". With 1 "Yes" and 2 unanswered it stays
  // hidden, and answering 2 "No" opens it; answering 2 "Yes" does not.
  it.each(visibility)('shows the right questions: %s', (_name, given, shown) => {
    const f = questionnaire();
    for (const [n, v] of given) f.radio(n, v);
    expect(f.shown()).toEqual(shown);
  });

  it('keeps the answer of a question it hides', () => {
    const f = questionnaire();
    f.radio(1, 'No');
    f.radio(3, 'No');
    f.radio(5, 'Yes');
    // 1 "Yes" fires nothing: 3 is hidden with its answer kept, and each question looks only at its own conditions.
    f.radio(1, 'Yes');
    // 3 is hidden because neither 1 nor 2 is "No", yet 5 stays visible because it reads the kept
    // "No" of 3, and 6 because 5 is "Yes".
    expect(f.shown()).toEqual([1, 2, 5, 6, 9, 14, 15, 16, 17, 18, 19, 20]);
    expect([f.answer(3), f.answer(5)]).toEqual(['No', 'Yes']);
    // The trigger of 2 fires on "Yes" only, so this "No" clears nothing and 3 comes back with its
    // old answer.
    f.radio(2, 'No');
    expect(f.shown()).toEqual([1, 2, 3, 5, 6, 9, 14, 15, 16, 17, 18, 19, 20]);
  });

  // [the chain answered like this, then this change, answers of the chain afterwards]
  const allNo = Object.fromEntries(CHAIN.map((n) => [n, 'No'])) as Record<number, string>;
  // A fired trigger runs down the rest of the chain whatever the answers there: 7 "No" clears 8,
  // whose own triggers clear 10 and 11, and 11 leads on to 12 and 13, although 8 was "No" and
  // would not fire by itself.
  const triggers: [string, Record<number, string>, [number, string], Record<number, ScreeningAnswer>][] = [
    ['1 No clears 2 to 13', allNo, [1, 'No'], { 1: 'No', 2: null, 3: null, 4: null, 5: null, 6: null, 7: null, 8: null, 10: null, 11: null, 12: null, 13: null }],
    ['1 Yes clears nothing', allNo, [1, 'Yes'], { ...allNo, 1: 'Yes' }],
    ['2 Yes clears 3 to 13', allNo, [2, 'Yes'], { 1: 'No', 2: 'Yes', 3: null, 4: null, 5: null, 6: null, 7: null, 8: null, 10: null, 11: null, 12: null, 13: null }],
    ['7 No clears 8 to 13', allNo, [7, 'No'], { ...allNo, 8: null, 10: null, 11: null, 12: null, 13: null }],
    ['8 Yes clears 10 to 13', allNo, [8, 'Yes'], { ...allNo, 8: 'Yes', 10: null, 11: null, 12: null, 13: null }],
    ['8 No clears nothing', allNo, [8, 'No'], allNo],
    ['12 No clears 13', allNo, [12, 'No'], { ...allNo, 13: null }],
    ['13 Yes clears nothing', allNo, [13, 'Yes'], { ...allNo, 13: 'Yes' }],
  ];
  it.each(triggers)('%s', (_name, before, [n, v], after) => {
    const f = questionnaire();
    // Question 9 is given an answer so the last check can show that clearing passes over it, even
    // when 8 and 10 are both cleared.
    f.setAll({ ...before, 9: 'No' });
    f.radio(n, v);
    expect(Object.fromEntries(CHAIN.map((c) => [c, f.answer(c)]))).toEqual(after);
    expect(f.answer(9)).toBe('No');
  });

  // [SBP typed, DBP typed, 19 and 20 before, 19 and 20 after]
  const derived: [string, string, [string | null, string | null], [ScreeningAnswer, ScreeningAnswer]][] = [
    ['180', '80', [null, null], ['Yes', 'No']],
    ['120', '120', ['No', 'Yes'], ['Yes', 'No']],
    ['179', '119', [null, null], ['No', 'Yes']],
    ['150', '80', [null, null], ['No', 'Yes']],
    ['120', '100', [null, null], ['No', 'Yes']],
    ['149', '99', ['Yes', 'Yes'], ['No', 'No']],
    ['180', '', ['No', 'Yes'], ['No', 'Yes']],
    ['180', '0', [null, 'No'], [null, 'No']],
    ['0', '130', ['No', 'No'], ['No', 'No']],
    ['18,0', '80', [null, null], [null, null]],
  ];
  // The upper limits are tested first: 179 with 119 misses both 180 and 120, so 19 is "No", and
  // 179 >= 150 makes 20 "Yes". If either value is blank, malformed or 0, both answers stay as they
  // were.
  it.each(derived)('SBP %s with DBP %s derives questions 19 and 20', (sbp, dbp, [b19, b20], expected) => {
    const f = questionnaire();
    f.setAll({ 19: b19, 20: b20 });
    // With SBP still unanswered this derives nothing, so the result comes from the SBP typed next,
    // when both values are known.
    f.type(18, dbp);
    f.type(17, sbp);
    expect([f.answer(19), f.answer(20)]).toEqual(expected);
  });

  it('derives without firing triggers, and leaves 19 and 20 editable until the next typed change', () => {
    const f = questionnaire();
    f.setAll({ ...allNo, 9: 'Yes', 16: 'No' });
    f.type(17, '190');
    f.type(18, '70');
    // `map` also passes an index and the array, which `answer` ignores. The chain must still be
    // all "No", since derived answers are set without running triggers.
    expect(CHAIN.map(f.answer)).toEqual(CHAIN.map(() => 'No'));
    f.radio(19, 'No');
    f.radio(20, 'Yes');
    expect([f.answer(19), f.answer(20)]).toEqual(['No', 'Yes']);
    // 190 with 71 derives again and overwrites both manual choices; a radio change on 19 or 20
    // does not derive anything.
    f.type(18, '71');
    expect([f.answer(19), f.answer(20)]).toEqual(['Yes', 'No']);
  });

  // [typed text, stored answer, warning]
  const typed: [string, ScreeningAnswer, string | undefined][] = [
    ['', null, undefined],
    ['0', 0, undefined],
    ['9', 9, numberWarning],
    ['10', 10, undefined],
    ['999', 999, undefined],
    ['1000', 1000, numberWarning],
    ['120,5', null, numberFormatWarning],
    ['1 20', null, numberFormatWarning],
    [' 120', null, numberFormatWarning],
    ['-120', null, numberFormatWarning],
    ['+120', null, numberFormatWarning],
    ['12a', null, numberFormatWarning],
    ['1e3', null, numberFormatWarning],
    ['120.5', null, numberFormatWarning],
  ];
  // A number out of range is stored and warned about, while malformed text stores null. 0 counts
  // as a number and gives no warning.
  it.each(typed)('the number field %j stores %j with warning %j', (text, answer, warning) => {
    for (const n of [17, 18]) {
      const f = questionnaire();
      // Starting from a valid 120 shows that blank or malformed text removes the earlier number
      // instead of leaving it in place.
      f.type(n, '120');
      f.type(n, text);
      expect(f.answer(n)).toBe(answer);
      expect(f.state.warnings.get(f.text(n))).toBe(warning);
    }
  });

  it('clears the warning once the field is corrected or emptied', () => {
    const f = questionnaire();
    f.type(17, '5');
    f.type(17, '50');
    // Checks the size because a corrected field must lose its entry, not keep an empty one.
    expect(f.state.warnings.size).toBe(0);
    f.type(18, '12,');
    f.type(18, '');
    expect(f.state.warnings.size).toBe(0);
  });

  it('shows the note of the current answer only', () => {
    const f = questionnaire();
    const survey = f.state.surveys[19];
    expect(noteFor(survey, f.state.answers)).toBeNull();
    f.radio(20, 'Yes');
    expect(noteFor(survey, f.state.answers)).toBe(sbpdbpHigh);
    f.radio(20, 'No');
    // "No" is a valid option whose note entry is null, which gives the same result as no answer.
    expect(noteFor(survey, f.state.answers)).toBeNull();
    f.radio(9, 'No');
    expect(noteFor(f.state.surveys[8], f.state.answers)?.text).toEqual(['Based on the answer, the examiner determines what tests can be done.']);
  });

  const complete = { 1: 'No', 3: 'No', 5: 'No', 7: 'No', 9: 'Yes', 10: 'No', 12: 'No', 14: 'No', 15: 'No', 16: 'No', 17: 120, 18: 80, 19: 'No', 20: 'No' };
  // [answers, typed SBP and DBP texts (null: not typed), mode, refusal]
  const confirmCases: [string, Record<number, ScreeningAnswer>, [string | null, string | null], string, string | null][] = [
    ['complete', complete, [null, null], '1', null],
    ['0 counts as an answer', { ...complete, 17: 0 }, [null, null], '1', null],
    ['a shown question unanswered', { ...complete, 14: null }, [null, null], '1', FILL_OUT_TOAST],
    ['a hidden question unanswered', { ...complete, 2: null, 4: null }, [null, null], '1', null],
    ['SBP out of range', complete, ['5', null], '1', SBP_WARNING_TOAST],
    ['DBP malformed', complete, [null, '8,0'], '1', DBP_WARNING_TOAST],
    ['both warned and unanswered: SBP first', { ...complete, 14: null }, ['1000', '5'], '1', SBP_WARNING_TOAST],
    ['DBP warned before the missing answer', { ...complete, 14: null }, [null, '5'], '1', DBP_WARNING_TOAST],
    ['mode 2 never refuses', { 1: null }, ['5', '5'], '2', null],
  ];
  // Warnings are checked before missing answers, and SBP before DBP, so only the first problem is
  // reported. Hidden questions are skipped: with 1 "No", question 2 may stay null.
  it.each(confirmCases)('Confirm: %s', (_name, answers, [sbp, dbp], mode, refusal) => {
    const f = questionnaire();
    // Filling the map leaves no warnings, so those in a case come only from the texts typed below.
    f.setAll(answers);
    // null means the field is not touched; an empty text would count as typing and clear the
    // stored number.
    if (sbp !== null) f.type(17, sbp);
    if (dbp !== null) f.type(18, dbp);
    expect(confirmRefusal(mode, f.state)).toBe(refusal);
  });
});

describe('stored screening answers', () => {
  it('restores values as stored, extras after the twenty, with no warning or derivation', () => {
    const f = questionnaire();
    const data = JSON.stringify([
      { key: 'SBP:', value: 1500 },
      { key: 'DBP:', value: 80 },
      { key: 'Are you able to stand unassisted?', value: 'Yes' },
      { key: f.text(1), value: 'No' },
      { key: f.text(19), value: null },
    ]);
    expect(restoreAnswers(f.state.answers, data)).toBeNull();
    // Setting an existing key keeps its place in a Map, so only the unknown key lands after the
    // twenty.
    expect([...f.state.answers.keys()].slice(20)).toEqual(['Are you able to stand unassisted?']);
    // 19 stays null although 1500 is above 180: restoring does not derive.
    expect([f.answer(17), f.answer(18), f.answer(1), f.answer(19)]).toEqual([1500, 80, 'No', null]);
    expect(f.state.warnings.size).toBe(0);
    // The 1500 has no warning yet, so the refusal is for the unanswered questions; typing the same
    // number below does set the warning.
    expect(confirmRefusal('1', f.state)).toBe(FILL_OUT_TOAST);
    f.type(17, '1500');
    expect(f.state.warnings.get('SBP:')).toBe(numberWarning);
  });

  // The first text fails to parse; the second is valid JSON but an object. Both are turned down
  // before any answer is written.
  it.each([['not JSON', '[{"key":'], ['not a list', '{"key":"SBP:"}']])('keeps the empty answers for stored data that is %s', (_n, data) => {
    const f = questionnaire();
    expect(restoreAnswers(f.state.answers, data)).toBeInstanceOf(Error);
    expect([...f.state.answers.values()].every((v) => v === null)).toBe(true);
  });

  it('saves every key in map order: numbers as numbers, unanswered as null, extras as they came', () => {
    const f = questionnaire();
    // The old key comes first in the stored list but still ends up 21st, because DBP already has
    // its place. The text "85" stays a text in the map and becomes a number only in the saved
    // lists.
    restoreAnswers(f.state.answers, JSON.stringify([{ key: 'Old question', value: '' }, { key: 'DBP:', value: '85' }]));
    f.radio(1, 'Yes');
    f.type(17, '142');
    const { local, server } = answerLists(f.state.answers);
    expect(local).toHaveLength(21);
    expect(local.slice(0, 2)).toEqual([{ key: f.text(1), value: 'Yes' }, { key: f.text(2), value: null }]);
    expect(local.slice(16, 18)).toEqual([{ key: 'SBP:', value: 142 }, { key: 'DBP:', value: 85 }]);
    // An empty text is kept under an unknown key; under one of the twenty it would be saved as
    // null.
    expect(local[20]).toEqual({ key: 'Old question', value: '' });
    // Both lists carry the same values in the same order and differ only in their field names.
    expect(server.map((e) => [e.question, e.answer])).toEqual(local.map((e) => [e.key, e.value]));
  });
});
