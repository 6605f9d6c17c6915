/*
 * Drives the questionnaire in a real browser page through a small host component and checks what
 * it shows and what it emits. The open helper sets the question list before the first rendering,
 * waits for the page to settle and returns functions that find a question by its text, choose an
 * option or type a value. Most question lists come from the protocol catalogue, so the expected
 * texts, limits and triggers are the catalogue's own. The answer map in an event is the
 * component's live map, while its flags are values from the moment of the event; the tests
 * therefore look at the last event right after each step.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { settle, useComponentEnv } from '../../../testing/browser/component-env';
import { SharedModule } from '../../modules/shared/shared.module';
import { SurveyQuestion } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { QuestionnaireData, QuestionnairesComponent, SurveyDataChangeEvent } from './questionnaires.component';

/** The procedure page's part: one input record for its whole life, events kept as they come. */
@Component({
  selector: 'app-questionnaire-host',
  standalone: true,
  imports: [SharedModule],
  template: '<app-questionnaires [data]="data" (surveyDataChange)="events.push($event)"></app-questionnaires>',
})
class QuestionnaireHostComponent {
  data: QuestionnaireData = { surveys: [] };
  events: SurveyDataChangeEvent[] = [];
}

/**
 * The code is first resolved to a group and a procedure number. That number counts from 1, so
 * procedure 1 is entry 0 of the list. The non-null marks mean that an unknown code, or a procedure
 * without pre-recording questions, breaks the test using it.
 */
function preTest(code: string): SurveyQuestion[] {
  const id = ProtocolScriptService.getTestAndProtocolId(code)!;
  return ProtocolScriptService.getProtocolByOrderNumber(id.testId)!.protocol.procedure[id.procedureId - 1].preRecordingSurveyData!;
}

async function open(surveys: SurveyQuestion[]) {
  await useComponentEnv();
  const fixture: ComponentFixture<QuestionnaireHostComponent> = TestBed.createComponent(QuestionnaireHostComponent);
  // Set before the first change detection, so the component receives the full list in its first
  // ngOnChanges and not the host's empty default.
  fixture.componentInstance.data = { surveys };
  fixture.autoDetectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const component = fixture.debugElement.query((d) => d.name === 'app-questionnaires').componentInstance as QuestionnairesComponent;
  // Matches the whole trimmed text, not a part of it. A question that is not on the page gives
  // undefined, which the follow-up test relies on.
  const question = (text: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('.question')).find((q) => q.querySelector('.question-text')?.textContent?.trim() === text);
  const last = () => fixture.componentInstance.events.at(-1);
  return {
    fixture,
    el,
    component,
    events: fixture.componentInstance.events,
    last,
    question,
    async choose(text: string, option: string) {
      const radio = Array.from(question(text)!.querySelectorAll('ion-radio')).find((r) => r.textContent?.trim() === option)!;
      await userEvent.click(radio);
      await settle(fixture);
    },
    async type(text: string, value: string) {
      const input = question(text)!.querySelector('input') as HTMLInputElement;
      // Clearing a field that is already empty changes nothing and so raises no input event.
      // Typing a "1" first makes the clearing a real change that the component hears about.
      if (value === '' && input.value === '') await userEvent.type(input, '1');
      await userEvent.clear(input);
      if (value !== '') await userEvent.type(input, value);
      await settle(fixture);
    },
    // Gives the message without its label, or undefined when the question or its warning box is
    // not on the page.
    warning: (text: string) => question(text)?.querySelector('.warning')?.textContent?.replace('Warning:', '').trim(),
  };
}

const PAIN = 'Pain rating right before the walk (0-10):';
const AID = 'Walking aid used during the test:';
const OTHER_AID = 'Other walking aid used:';

describe('pre-test questionnaire', () => {
  // [typed, warning] for a pain rating of format {min 0, max 10, digitFraction 0}
  const painCases: [string, string | undefined][] = [
    ['7', undefined],
    ['7.5', 'Input should not have any decimal digit'],
    ['3.0', undefined],
    ['11', 'Maximum input is 10'],
    ['-1', 'Minimum input is 0'],
    ['10.5', 'Maximum input is 10'],
  ];
  // For "10.5" both the maximum and the decimal rule are broken, and the expected text shows that
  // the maximum is reported. "7.5" lies within 0 to 10, so only its decimal digit is left to warn
  // about.
  it.each(painCases)('pain typed %s warns %s and keeps the form incomplete while warned', async (typed, warning) => {
    const q = await open(preTest('PERF-2MWT'));
    // The walking aid is answered first so that the pain rating alone decides whether the form is
    // complete.
    await q.choose(AID, 'None');
    await q.type(PAIN, typed);
    expect(q.warning(PAIN)).toBe(warning);
    expect(q.last()).toMatchObject({ checkAnswer: warning === undefined, emptyQuestion: warning === undefined ? '' : PAIN });
    // A warned number is still stored: typing "11" leaves 11 in the answers, and only checkAnswer
    // and emptyQuestion hold the page back.
    expect(q.last()!.surveyResults[PAIN]).toBe(Number(typed));
  });

  it('warns about a number in exponent form, which reads within the limits but is no decimal number', async () => {
    const q = await open(preTest('PERF-2MWT'));
    await q.choose(AID, 'None');
    // Plain JavaScript conversion would read "1e1" as 10, which is within the limits. The field
    // reader gives NaN instead, and that is what ends up in the answers.
    await q.type(PAIN, '1e1');
    expect(q.warning(PAIN)).toBe('Please enter a number');
    expect(q.last()).toMatchObject({ checkAnswer: false, emptyQuestion: PAIN });
    expect(q.last()!.surveyResults[PAIN]).toBeNaN();
  });

  it('takes an emptied number field as unanswered', async () => {
    const q = await open(preTest('PERF-2MWT'));
    await q.choose(AID, 'None');
    await q.type(PAIN, '4');
    // The emptied field is stored as null, not as 0 or an empty text. Null counts as absent, so
    // the question is named as open although no warning is shown.
    await q.type(PAIN, '');
    expect(q.warning(PAIN)).toBeUndefined();
    expect(q.last()).toMatchObject({ checkAnswer: false, emptyQuestion: PAIN });
    expect(q.last()!.surveyResults[PAIN]).toBeNull();
  });

  it('asks a follow-up text only while its parent answer holds, and counts an emptied text as answered', async () => {
    const q = await open(preTest('PERF-2MWT'));
    await q.type(PAIN, '2');
    await q.choose(AID, 'Other');
    // Choosing "Other" makes the condition of the follow-up true, and its answer is still null, so
    // it becomes the question that blocks the form.
    expect(q.last()).toMatchObject({ checkAnswer: false, emptyQuestion: OTHER_AID });
    await q.type(OTHER_AID, 'crutch "left"');
    expect(q.last()).toMatchObject({ checkAnswer: true, emptyQuestion: '' });
    await q.type(OTHER_AID, '');
    expect(q.last()).toMatchObject({ checkAnswer: true });
    // An empty text differs from null: it is an answer the participant has given, so the form
    // stays complete.
    expect(q.last()!.surveyResults[OTHER_AID]).toBe('');
    await q.choose(AID, 'Cane');
    expect(q.question(OTHER_AID)).toBeUndefined();
  });

  it('asks to skip the recording while the stand question is answered "No"', async () => {
    const q = await open(preTest('PERF-RCS'));
    const stand = 'Is the participant able to stand up from the chair without using the arms?';
    await q.choose(stand, 'No');
    expect(q.last()).toMatchObject({ skip: true, finish: false, checkAnswer: true });
    // The skip flag is worked out anew at every change, so another answer takes it back.
    await q.choose(stand, 'Yes');
    expect(q.last()).toMatchObject({ skip: false });
  });

  // [option chosen, finish]
  const finishCases: [string, boolean][] = [
    ['Unable to perform', true],
    ['No', true],
    ['Yes', false],
  ];
  // Two of the three options end the test, which covers an autoFinish value listing several
  // answers separated by "|".
  it.each(finishCases)('a balance pre-test answered "%s" gives finish %s', async (option, finish) => {
    const q = await open(preTest('PERF-SBS'));
    await q.choose('Does the participant feel safe to attempt the side-by-side stand?', option);
    expect(q.last()).toMatchObject({ finish, skip: false });
  });

  it('hands the page its own list and answer map, emits nothing until an answer changes, and starts afresh at init', async () => {
    const q = await open(preTest('PERF-2MWT'));
    expect(q.events).toEqual([]);
    await q.type(PAIN, '7.5');
    expect(q.last()!.surveys).toBe(q.component.surveys);
    expect(q.last()!.surveyResults).toBe(q.component.surveyResults);
    // The events list is the host's own and would grow along with any new event, so a copy is
    // needed to show that init adds none.
    const before = [...q.events];
    // Called directly because the host keeps the same data record, and Angular calls ngOnChanges
    // only when the bound reference changes.
    q.component.init();
    await settle(q.fixture);
    expect(q.warning(PAIN)).toBeUndefined();
    expect(q.component.surveyResults[PAIN]).toBeNull();
    expect(q.events).toEqual(before);
  });

  it('sets a change trigger target at every change while the trigger holds', async () => {
    const surveys: SurveyQuestion[] = [
      { inputType: 'radio', question: 'A?', answer: null, code: 'A', answerOptions: ['Stop', 'Go'], changeTrigger: ['Stop', 'B', 'none'] },
      { inputType: 'text', question: 'B?', answer: null, code: 'B' },
    ];
    const q = await open(surveys);
    await q.choose('A?', 'Stop');
    expect(q.last()!.surveyResults['B?']).toBe('none');
    // The typed "mine" is stored first and then overwritten with "none" in the same change,
    // because A? still reads "Stop" when the triggers run.
    await q.type('B?', 'mine');
    expect(q.last()!.surveyResults['B?']).toBe('none');
    await q.choose('A?', 'Go');
    // After "Go" the trigger no longer matches, so the typed text stays. It has to be typed again
    // since the earlier one was replaced.
    await q.type('B?', 'mine');
    expect(q.last()!.surveyResults['B?']).toBe('mine');
  });

  it('shows nothing and emits nothing for an empty list', async () => {
    const q = await open([]);
    // An empty list leaves the component with no surveys at all, so there is neither a question to
    // draw nor an answer that could change.
    expect(q.el.querySelectorAll('.question')).toHaveLength(0);
    expect(q.events).toEqual([]);
  });

  it('shows typed text as plain text', async () => {
    const q = await open(preTest('PERF-2MWT'));
    await q.choose(AID, 'Other');
    await q.type(OTHER_AID, '<img src=x onerror="window.__hit=1">');
    // The search covers the whole questionnaire element, so the typed markup turning into an
    // element anywhere inside it would fail the test.
    expect(q.el.querySelector('img')).toBeNull();
    expect((q.question(OTHER_AID)!.querySelector('input') as HTMLInputElement).value).toBe('<img src=x onerror="window.__hit=1">');
  });
});
