/*
 * Checks how the form builds its questions and reacts to answers, without submitting. Each case
 * opens a procedure with a recorded time, where 0 stands for nothing recorded, then types or
 * chooses as a user would and reads back the field text, warnings, notes and computed lines. State
 * set in UtilsService, such as pre-test or carried answers, goes in through the callback that runs
 * before the form opens. Several cases follow the completion time, which radio answers can empty
 * and give back.
 */
import { userEvent } from 'vitest/browser';
import { formDataFor, openForm } from '../../../testing/browser/crf-harness';
import { UtilsService } from '../../service/utils/utils.service';

/**
 * The question texts serve both to find a question on the page and as keys of surveyResults, so
 * they must match the catalogue letter for letter.
 */
const TIME = 'Time completed (in seconds):';
const WALK_DONE = 'Was the 2-minute walk completed?';
const TIME_WALKED = 'Time walked before stopping (seconds):';
const LAPS = 'Number of complete laps:';
const COURSE = 'Course length (metres):';
const PARTIAL = 'Distance of the last partial lap (metres):';
const STAND_SCORE = 'Stand score:';
const HANDS_ON = 'Did the participant need hands-on help to get into position?';
const TRIAL = 'Trial status:';
const KNEES = 'Did the participant reach the knees without using momentum?';

describe('case report form: building and answering', () => {
  it('computes the walk distance from the preset course length as the fold without precedence gives', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 120));
    // The course length is preset, but without laps or a partial lap the total starts at 0.
    expect(v.el.querySelector('.computed-line')?.textContent?.trim()).toBe('Total distance walked: 0 metres');
    await v.type(LAPS, '5');
    await v.type(PARTIAL, '12.34');
    // 37.56 × 5 = 187.8, plus 12.34. The long tail is plain floating-point arithmetic, and the
    // line shows it unrounded.
    expect(v.el.querySelector('.computed-line')?.textContent?.trim()).toBe('Total distance walked: 200.14000000000001 metres');
    expect(v.fieldText(COURSE)).toBe('37.56');
  });

  it('shows the heading, the recorded time and the normative data only when opened, as catalogue HTML', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 12.345));
    expect(v.el.querySelector('.procedure-name')?.textContent).toBe('2-Minute Walk');
    expect(v.el.querySelector('.recorded-time')?.textContent).toBe('Recorded completion time: 12.345 seconds');
    expect(v.el.querySelector('.normative-data')).toBeNull();
    const header = v.el.querySelector('.section-header') as HTMLElement;
    expect(header.textContent?.trim()).toBe('Normative Data +');
    await userEvent.click(header);
    await v.settle();
    // The sign is the minus character U+2212, not a hyphen.
    expect(header.textContent?.trim()).toBe('Normative Data −');
    // Counting real table rows shows that the text was rendered as markup; escaped HTML would
    // contain no tr elements.
    expect(v.el.querySelectorAll('.normative-data table tr')).toHaveLength(4);
  });

  it('shows no recorded-time line for a procedure that was not recorded', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 0));
    expect(v.el.querySelector('.recorded-time')).toBeNull();
  });

  it('shows follow-up questions only while their parent answer holds', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 120));
    const heart = 'Heart rate after the walk (beats per minute):';
    expect(v.question(heart)).toBeUndefined();
    await v.choose(WALK_DONE, 'Yes');
    expect(v.question(heart)).toBeDefined();
    expect(v.question(TIME_WALKED)).toBeUndefined();
    // Switching the answer must swap the two follow-ups: one leaves the page as the other appears.
    await v.choose(WALK_DONE, 'No');
    expect(v.question(heart)).toBeUndefined();
    expect(v.question(TIME_WALKED)).toBeDefined();
  });

  // [question, typed text, warning shown, answer kept]
  const numberCases: [string, string, string | undefined, number][] = [
    [TIME_WALKED, '12.3', undefined, 12.3],
    [TIME_WALKED, '12', 'Decimal digit should be 1', 12],
    [TIME_WALKED, '12.34', 'Decimal digit should be 1', 12.34],
    [TIME_WALKED, '', 'Decimal digit should be 1', 0],
    [TIME_WALKED, '999.9', undefined, 999.9],
    [TIME_WALKED, '1000.0', 'Maximum digit for the main number is 3', 1000],
    [TIME_WALKED, '12,5', 'Please enter a number', NaN],
    [LAPS, '7', undefined, 7],
    [LAPS, '7.0', 'Decimal digit should be 0', 7],
    [LAPS, '7.', undefined, 7],
    [LAPS, '-1', 'Minimum input is 0', -1],
    [LAPS, '-1.5', 'Minimum input is 0', -1.5],
    [COURSE, '1.50', undefined, 1.5],
    [PARTIAL, 'abc', 'Please enter a number', NaN],
    [LAPS, '2e1', 'Please enter a number', NaN],
    [TIME_WALKED, '1.5E1', 'Please enter a number', NaN],
  ];
  // Decimals are counted in the typed text, not in the parsed number: "7.0" has one too many for
  // laps though it equals 7, and "1.50" passes where two are wanted. The minimum is reported
  // before the decimals, as "-1.5" shows. Empty text is kept as 0 but warned about, and exponent
  // forms such as "2e1" are refused although JavaScript could read them as 20.
  it.each(numberCases)('%s typed "%s" warns %s', async (question, text, warning, kept) => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 120));
    // "No" brings up the question about the time walked; the other questions typed into do not
    // depend on it.
    await v.choose(WALK_DONE, 'No');
    await v.type(question, text);
    expect(v.warning(question)).toBe(warning);
    // toBe compares with Object.is, so an expected NaN matches. A value with a warning is still
    // kept; the warning does not discard it.
    expect(v.form.surveyResults[question]).toBe(kept);
    expect(v.fieldText(question)).toBe(text);
  });

  it('clears a warning once the value is valid again', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 120));
    await v.type(LAPS, '-1');
    expect(v.warning(LAPS)).toBe('Minimum input is 0');
    await v.type(LAPS, '4');
    expect(v.warning(LAPS)).toBeUndefined();
  });

  it('shows the normative note of the completion time from the start and never as a warning', async () => {
    const v = await openForm(() => formDataFor('PERF-ASU', 'P1', 15.2));
    // 15.2 lies below 22 and 120 above 104, so each gets its note; 60 lies between the limits and
    // gets none.
    expect(v.note(TIME)).toBe('Lower limit of the normative standard deviation is 22');
    expect(v.warning(TIME)).toBeUndefined();
    await v.type(TIME, '120');
    expect(v.note(TIME)).toBe('Upper limit of the normative standard deviation is 104');
    await v.type(TIME, '60');
    expect(v.note(TIME)).toBeUndefined();
  });

  it('presets the balance score from the recorded time, empties the time when not attempted and gives it back', async () => {
    const v = await openForm(() => formDataFor('PERF-SBS', 'P1', 12.3));
    // 12.3 recorded seconds reach the ten the option names, so it is chosen without a tap.
    expect(v.chosen(STAND_SCORE)).toBe('Held for 10 seconds');
    expect(v.fieldText(TIME)).toBe('12.3');
    await v.choose(STAND_SCORE, 'Not attempted');
    expect(v.fieldText(TIME)).toBe('');
    // Emptied by a trigger, the time is null, unlike a number field cleared by typing, which keeps
    // 0.
    expect(v.form.surveyResults[TIME]).toBeNull();
    await v.choose(STAND_SCORE, 'Held for 10 seconds');
    expect(v.fieldText(TIME)).toBe('12.3');
  });

  it('leaves the time empty on give-back when nothing was recorded', async () => {
    // With 0 there is no recorded time to give back, and the field must not show "0" instead.
    const v = await openForm(() => formDataFor('PERF-SBS', 'P1', 0));
    await v.choose(STAND_SCORE, 'Not attempted');
    await v.choose(STAND_SCORE, 'Held for less than 10 seconds');
    expect(v.fieldText(TIME)).toBe('');
  });

  it('empties a time typed while the score stays "Not attempted" at the next radio change', async () => {
    const v = await openForm(() => formDataFor('PERF-SBS', 'P1', 12.3));
    await v.choose(STAND_SCORE, 'Not attempted');
    await v.type(TIME, '9.5');
    // This radio is not the score; changing it makes the form weigh the score again, and "Not
    // attempted" still holds.
    await v.choose(HANDS_ON, 'No');
    expect(v.fieldText(TIME)).toBe('');
  });

  it('keeps a completion time corrected by hand when a later trigger gives the time back', async () => {
    const v = await openForm(() => formDataFor('PERF-SBS', 'P1', 12.3));
    await v.choose(HANDS_ON, 'No');
    await v.type(TIME, '15.5');
    await v.choose(HANDS_ON, 'Yes');
    // The recorded 12.3 must not overwrite the correction when a radio change finds no reason to
    // clear.
    expect(v.fieldText(TIME)).toBe('15.5');
    await v.choose(STAND_SCORE, 'Not attempted');
    await v.choose(STAND_SCORE, 'Held for 10 seconds');
    // After a real clearing, too, the value given back is the typed 15.5 and not the recorded
    // 12.3.
    expect(v.fieldText(TIME)).toBe('15.5');
  });

  it('weighs two triggers on one time together: cleared while any fires, given back when none does', async () => {
    const v = await openForm(() => formDataFor('PERF-ASU', 'P1', 30));
    // Either "Not attempted" here or "No" for the knees empties the time. The first fires now, so
    // "Yes" for the knees on the next line cannot bring the time back.
    await v.choose(TRIAL, 'Not attempted');
    await v.choose(KNEES, 'Yes');
    expect(v.fieldText(TIME)).toBe('');
    await v.choose(TRIAL, 'Completed');
    // The trial no longer clears the time, but this answer now does. Only the last change leaves
    // neither firing, and 30 returns.
    await v.choose(KNEES, 'No');
    expect(v.fieldText(TIME)).toBe('');
    await v.choose(KNEES, 'Yes');
    expect(v.fieldText(TIME)).toBe('30');
  });

  it('offers only "No" on the stands when the participant cannot stand unaided', async () => {
    const v = await openForm(
      () => formDataFor('PERF-RCS', 'P1', 0),
      async () =>
        UtilsService.assignSurveyData([
          { date: Date.now(), input_type: 'radio', question: 'Is the participant able to stand up from the chair without using the arms?', answer: 'No', code: 'CERCST03' },
        ]),
    );
    const attempt = 'Did the participant complete five stands without using the arms?';
    const options = Array.from(v.question(attempt)!.querySelectorAll('ion-radio')).map((r) => r.textContent?.trim());
    // The pre-test "No" both narrows the options and pre-selects the one left, so the follow-up
    // about losing balance stays hidden.
    expect(options).toEqual(['No']);
    expect(v.chosen(attempt)).toBe('No');
    expect(v.question('Did the participant lose balance during the stands?')).toBeUndefined();
  });

  it('takes carried answers: a radio pre-selects its option, a number is validated, an unknown key shows nothing', async () => {
    const v = await openForm(
      () => formDataFor('PERF-2MWT', 'P1', 120),
      async () =>
        UtilsService.setCarryOverMap([
          { key: 'Did the participant stop to rest during the walk?', value: 'Yes', idx: 0 },
          { key: LAPS, value: -1 },
          { key: 'Not a question of this form', value: 'x' },
        ]),
    );
    expect(v.chosen('Did the participant stop to rest during the walk?')).toBe('Yes');
    // The carried "Yes" counts as a given answer and opens its follow-up question.
    expect(v.question('Number of rests:')).toBeDefined();
    expect(v.fieldText(LAPS)).toBe('-1');
    // The carried number is checked while the form is built, before anything is typed.
    expect(v.warning(LAPS)).toBe('Minimum input is 0');
    expect(v.el.textContent).not.toContain('Not a question of this form');
  });

  it('shows a popup note once a segment is chosen and keeps it when the question is hidden again', async () => {
    const v = await openForm(() => formDataFor('PHY-LSTM', 'P1', 0));
    // Looks the element up on each call, since it may appear or vanish between steps.
    const popup = () => v.el.querySelector('.popup-note')?.textContent?.trim();
    await v.choose('Was the segmental test performed?', 'Yes');
    await v.choose('Pain produced at L2?', 'Yes');
    expect(popup()).toBeUndefined();
    await v.choose('Most painful segment:', 'L3');
    expect(popup()).toBe('Note: This segment is used as the test site of the pain pressure threshold test.');
    // L2 was the only painful segment, so this hides the question below it; the note already shown
    // does not go with it.
    await v.choose('Pain produced at L2?', 'No');
    expect(v.question('Most painful segment:')).toBeUndefined();
    expect(popup()).toBe('Note: This segment is used as the test site of the pain pressure threshold test.');
  });

  it('shows a computed "Y" line only after the first answer change', async () => {
    const v = await openForm(() => formDataFor('PHY-LSTM', 'P1', 0));
    const line = () => v.el.querySelector('.computed-line')?.textContent?.trim();
    // Before any answer only the label stands there, with no "No" filled in.
    expect(line()).toBe('Pain produced at any segment:');
    await v.choose('Was the segmental test performed?', 'Yes');
    await v.choose('Pain produced at L2?', 'Yes');
    expect(line()).toBe('Pain produced at any segment: Yes');
  });

  it('follows a new input in its header and keeps the answers already given', async () => {
    const v = await openForm(() => formDataFor('PERF-2MWT', 'P1', 120));
    await v.type(LAPS, '5');
    const host = v.harness.routeDebugElement!.componentInstance as { data: unknown };
    // A new object is assigned instead of changing the old one, so the form sees a changed input.
    // Its fresh data holds no laps, so the 5 found below can only come from the answers the form
    // kept.
    host.data = { ...formDataFor('PERF-2MWT', 'P1', 120), procedureName: 'Renamed' };
    await v.settle();
    expect(v.el.querySelector('.procedure-name')?.textContent).toBe('Renamed');
    expect(v.fieldText(LAPS)).toBe('5');
  });
});
