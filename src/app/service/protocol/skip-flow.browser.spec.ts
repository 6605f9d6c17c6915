import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { ComponentEnv, uniqueCode, useComponentEnv } from '../../../testing/browser/component-env';
import { dismissToasts, toastMessage } from '../../../testing/browser/crf-harness';
import { AUTOMATIC_SKIP_NOTE, SESSION_FINISHED_NOTE } from '../crf/skipped-test';
import type { ProtocolEntry } from './protocol.model';
import { ProtocolScriptService } from './protocol-script.service';
import { COMPLETE_SESSION_HEADER, SessionCompletionService } from './session-completion.service';
import { SkipContext, SkipFlowService } from './skip-flow.service';
import { NAVIGATION_ALERT_HEADER } from './runner-alerts.service';

@Component({ selector: 'app-blank-stub', standalone: true, template: '' })
class BlankStubComponent {}

const BALANCE = ProtocolScriptService.getProtocolByOrderNumber(1)!; // four skippable procedures, one pre-test question each
const WALK = ProtocolScriptService.getProtocolByOrderNumber(2)!;
const GAIT = ProtocolScriptService.getProtocolByOrderNumber(3)!;
const copy = (e: ProtocolEntry): ProtocolEntry => structuredClone(e);

const shown = (selector: string) => vi.waitFor(() => {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('not shown: ' + selector);
  return el;
}, { timeout: 5000 });
/**
 * The skip dialog once its modal has finished opening. Ionic puts the modal in the page hidden and
 * its controller only sees it once shown: a tap made before (which no tester can make, the dialog
 * not being on screen yet) would find no dialog to close, and a loaded machine widens that window.
 */
const skipDialog = () => shown('ion-modal.show-modal app-skip-warning');
const gone = (selector: string) => vi.waitFor(() => {
  if (document.querySelector(selector)) throw new Error('still shown: ' + selector);
});
const button = (root: Element, text: string) => {
  const b = Array.from(root.querySelectorAll<HTMLElement>('ion-button, button')).find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error('no button ' + text);
  return b;
};
const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim());

describe('skipping from the procedure page', () => {
  let env: ComponentEnv;
  let code: string;
  let flow: SkipFlowService;

  beforeEach(async () => {
    env = await useComponentEnv({ routes: [{ path: 'template-blank', component: BlankStubComponent }] });
    await env.signIn();
    code = uniqueCode('SK');
    await env.addParticipant(code);
    flow = TestBed.inject(SkipFlowService);
    await env.router().navigateByUrl('/template-r');
  });
  afterEach(async () => {
    for (const o of Array.from(document.querySelectorAll<HTMLElement & { dismiss(): Promise<unknown> }>('ion-modal, ion-alert'))) await o.dismiss().catch(() => undefined);
    await dismissToasts();
  });

  const context = (extra: Partial<SkipContext> = {}): SkipContext => ({
    participant: code,
    protocolObj: copy(BALANCE),
    procedure: 1,
    maxNavPage: 1,
    completedPreTestSurvey: true,
    emptyQuestion: '',
    surveyToBeSaved: [{ date: Date.now(), input_type: 'radio', question: 'Able to stand?', answer: 'Yes', code: '-' }],
    ...extra,
  });
  const results = () => env.rows('SELECT test_id, test_procedure_id, note FROM Test_Results WHERE participant_id = ? ORDER BY id', [code]);
  const completion = async () => {
    const [row] = await env.rows('SELECT completion_list FROM Participants WHERE username = ?', [code]);
    return (JSON.parse(String(row['completion_list'] ?? '[]')) as [string, number][]).map(([c]) => c);
  };
  const arrivedWith = () => env.router().lastSuccessfulNavigation()?.extras.state;

  it('mode 0 on a procedure reached first: its texts; Cancel, the close icon and a tap beside it store nothing', async () => {
    const closings: ((m: HTMLElement) => Promise<void> | void)[] = [
      (m) => userEvent.click(button(m, 'Cancel')),
      (m) => (m.querySelector('app-dialog-header ion-button') as HTMLElement).click(),
      (m) => (m.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click(),
    ];
    for (const close of closings) {
      const outcome = flow.nextskip(context());
      const modal = await skipDialog();
      expect(texts(modal, 'ion-title')).toEqual(['Warning']);
      expect(texts(modal, '.warning-title')).toEqual(['Skipping Test Notice']);
      expect(texts(modal, '.warning-content')).toEqual(['Please put the reason why you skip the test.']);
      expect(texts(modal, '.modal-content ion-button')).toEqual(['Skip Test', 'Cancel']);
      await close(modal.closest('ion-modal') as HTMLElement);
      expect(await outcome).toBe('cancelled');
      await gone('ion-modal');
    }
    expect(await results()).toEqual([]);
    expect(env.router().url).toBe('/template-r');
  });

  it('mode 1 on a procedure the run has been past: its texts; "Go to navigation" opens the navigation alert and stores nothing', async () => {
    const outcome = flow.nextskip(context({ maxNavPage: 3 }));
    const modal = await skipDialog();
    const name = ProtocolScriptService.getProtocolByOrderNumber(1)!.protocol.procedure[1].name;
    expect(texts(modal, '.warning-content')).toEqual([
      `If you want to proceed with skipping the test, you will overwrite the previous data for "${name}".`,
      'If you just want to navigate to the next test without overwriting this test, please select "Go to Navigation" button below.',
      'If you want to skip this test and overwrite the previous data for this test, please put your reason of skipping this test in the "Notes" box and select "Overwrite and Skip" button below.',
    ]);
    expect(texts(modal, '.note-label')).toEqual(['Note:']);
    expect(texts(modal, '.modal-content ion-button')).toEqual(['Go to navigation', 'Overwrite and skip', 'Cancel']);
    await userEvent.click(button(modal, 'Go to navigation'));
    expect(await outcome).toBe('navigation');
    const alert = await shown('ion-alert');
    expect(alert.querySelector('.alert-title')?.textContent).toBe(NAVIGATION_ALERT_HEADER);
    expect(texts(alert, '.alert-radio-label')).toEqual(BALANCE.protocol.procedure.map((p, i) => `${i + 1}. ${p.name}`));
    await userEvent.click(button(alert, 'Cancel'));
    await gone('ion-alert');
    expect(await results()).toEqual([]);
  });

  it('"Overwrite and skip" tapped twice stores the typed note once, then opens the next procedure through the blank page', async () => {
    const outcome = flow.nextskip(context({ maxNavPage: 3 }));
    // A second tap of the skip button while the dialog is up does nothing.
    expect(await flow.nextskip(context({ maxNavPage: 3 }))).toBe('busy');
    const modal = await skipDialog();
    await userEvent.fill(modal.querySelector('ion-textarea textarea') as HTMLTextAreaElement, 'dizzy "today"');
    const overwrite = button(modal, 'Overwrite and skip');
    overwrite.click();
    overwrite.click();
    expect(await outcome).toBe('skipped');
    expect(env.router().url).toBe('/template-r');
    expect(arrivedWith()).toEqual({ participant: code, protocol: expect.objectContaining({ order: 1 }), procedure: 2, maxNavPage: 3 });
    await vi.waitFor(async () => expect(await env.storedResults(code)).toHaveLength(1));
    expect(await results()).toEqual([{ test_id: 1, test_procedure_id: 2, note: 'dizzy "today"' }]);
    expect(await completion()).toEqual(['PERF-STS']);
    const notes = await env.rows('SELECT question, answer FROM Survey_Results ORDER BY id');
    expect(notes.map((n) => [n['question'], n['answer']])).toEqual([['Able to stand?', 'Yes'], ['Note', 'dizzy "today"']]);
  });

  it('"Skip Test" on the last procedure with no note stores the automatic note and opens the test list', async () => {
    const outcome = flow.nextskip(context({ procedure: 3, maxNavPage: 3 }));
    await userEvent.click(button(await skipDialog(), 'Skip Test'));
    expect(await outcome).toBe('skipped');
    expect(env.router().url).toBe('/protocol-init');
    expect(arrivedWith()).toMatchObject({ participant: code, procedure: 4 });
    expect(await results()).toEqual([{ test_id: 1, test_procedure_id: 4, note: AUTOMATIC_SKIP_NOTE }]);
  });

  it('an incomplete pre-test form: the warning names the question and nothing is stored', async () => {
    const outcome = flow.nextskip(context({ completedPreTestSurvey: false, emptyQuestion: 'Able to stand?' }));
    await userEvent.click(button(await skipDialog(), 'Skip Test'));
    expect(await outcome).toBe('incomplete');
    expect(toastMessage()).toBe('Please answer the questions: "Able to stand?"');
    expect(await results()).toEqual([]);
    expect(env.router().url).toBe('/template-r');
  });

  it('FINISH SERIES tapped twice stores this and the later procedures once, then opens the test list with the participant', async () => {
    const [first, second] = [flow.finishAllTests(context()), flow.finishAllTests(context())];
    expect(await second).toBe('busy');
    expect(await first).toBe('finished');
    expect(env.router().url).toBe('/protocol-init');
    expect(arrivedWith()).toEqual({ participant: code });
    expect(await completion()).toEqual(['PERF-STS', 'PERF-TS', 'PERF-SLS']);
    await vi.waitFor(async () => expect(await env.storedResults(code)).toHaveLength(3));
    expect(await results()).toEqual([2, 3, 4].map((p) => ({ test_id: 1, test_procedure_id: p, note: AUTOMATIC_SKIP_NOTE })));
  });
});

describe('"Complete Session"', () => {
  let env: ComponentEnv;
  let code: string;
  let completion: SessionCompletionService;
  let evaluations: number;
  const evaluate = async () => void (evaluations += 1);

  beforeEach(async () => {
    env = await useComponentEnv();
    await env.signIn();
    code = uniqueCode('CS');
    // The walk test done; the gait group not started but its second procedure done.
    await env.addParticipant(code, '[["PERF-2MWT",1],["PERF-4MGS2",1]]');
    completion = TestBed.inject(SessionCompletionService);
    evaluations = 0;
  });

  const results = () => env.rows('SELECT test_procedure_id, note FROM Test_Results WHERE participant_id = ? ORDER BY id', [code]);

  it('"Cancel" changes nothing; a tap beside the alert does not close it', async () => {
    const outcome = completion.completeSession(code, [copy(WALK), copy(GAIT)], evaluate);
    const alert = await shown('ion-alert');
    expect(alert.querySelector('.alert-title')?.textContent).toBe(COMPLETE_SESSION_HEADER);
    expect(alert.querySelector('.alert-message')?.textContent ?? '').toBe('');
    expect(texts(alert, 'button.alert-button')).toEqual(['Ok', 'Cancel']);
    (alert.querySelector('ion-backdrop') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('ion-alert')).not.toBeNull();
    await userEvent.click(button(alert, 'Cancel'));
    expect(await outcome).toBe('cancelled');
    expect(evaluations).toBe(0);
    expect(await results()).toEqual([]);
  });

  it('"Ok", and a second tap of the button meanwhile, stores each missing procedure once and evaluates the list once', async () => {
    const outcome = completion.completeSession(code, [copy(WALK), copy(GAIT)], evaluate);
    const alert = await shown('ion-alert');
    expect(await completion.completeSession(code, [copy(WALK), copy(GAIT)], evaluate)).toBe('busy');
    await userEvent.click(button(alert, 'Ok'));
    expect(await outcome).toBe('completed');
    expect(evaluations).toBe(1);
    expect(await results()).toEqual([{ test_procedure_id: 1, note: SESSION_FINISHED_NOTE }]);
    await vi.waitFor(async () => expect(await env.storedResults(code)).toHaveLength(1));
  });
});
