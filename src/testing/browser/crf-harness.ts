/*
 * Mounts the real case report form in a browser page and gives tests a handle for reading and
 * operating it by question text. openForm sets up the services, lets the test prepare records,
 * puts the form data in a static field and navigates to a route whose host component takes it from
 * there. The returned view works on the rendered elements, and typing, choosing and submitting
 * wait for the page to settle before they return. Toasts are looked up in the whole document, not
 * inside the form.
 */
import { Component } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonContent } from '@ionic/angular';
import { userEvent } from 'vitest/browser';
import { CaseReportFormComponent, CaseReportFormData } from '../../app/components/case-report-form/case-report-form.component';
import { SharedModule } from '../../app/modules/shared/shared.module';
import { resultQuestions } from '../../app/protocol/protocol-template/run-flow';
import { ProtocolEntry } from '../../app/service/protocol/protocol.model';
import { ProtocolScriptService } from '../../app/service/protocol/protocol-script.service';
import { ComponentEnv, useComponentEnv } from './component-env';

/** The result page's part: hands the form its data, as "template-s" will. */
@Component({
  selector: 'app-crf-host',
  standalone: true,
  imports: [SharedModule, IonContent],
  // Inside a scrolling content area, as on the result page.
  template: '<ion-content>@if (data) { <app-case-report-form [data]="data"></app-case-report-form> }</ion-content>',
  styles: [':host { display: block; height: 100vh; }'],
})
export class CrfHostComponent {
  /**
   * Read once, when the router creates the component, so it must be set before navigation; setting
   * it later does not change a form already shown.
   */
  static next: CaseReportFormData | undefined;
  data: CaseReportFormData | undefined = CrfHostComponent.next;
}

/** The form's input built from a real catalogue procedure, as the result page builds it. */
export function formDataFor(code: string, participant: string, videoDuration: number, extra: Partial<CaseReportFormData> = {}): CaseReportFormData {
  const id = ProtocolScriptService.getTestAndProtocolId(code);
  if (!id) throw new Error('no procedure ' + code);
  const protocol = ProtocolScriptService.getProtocolByOrderNumber(id.testId) as ProtocolEntry;
  // procedureId counts from 1 and the index from 0: procedureId 3 gives index 2, and the name
  // shown then starts with "3. ". A protocol with a single procedure shows the bare name.
  const index = id.procedureId - 1;
  const p = protocol.protocol.procedure[index];
  // As the result page builds it: the completion-time question first where the procedure asks for it.
  const surveys = resultQuestions(p, videoDuration);
  const many = protocol.protocol.procedure.length > 1;
  // extra is spread last, so a test can replace any field built here.
  return {
    participant,
    video: '-',
    localVideoURL: '-',
    protocolOrder: protocol.order,
    PROCEDURE_ID: index,
    procedure: index,
    NEXT_PAGE: '../template-r',
    procedureName: many ? `${index + 1}. ${p.name}` : p.name,
    videoDuration,
    instructions: p.instructions ?? [],
    surveys,
    protocol,
    normativeData: p.normativeData ?? [],
    timestamp: '2026-03-01T10:00:00+01:00',
    maxNavPage: index,
    ...extra,
  };
}

export interface CrfView {
  env: ComponentEnv;
  harness: RouterTestingHarness;
  fixture: ComponentFixture<unknown>;
  form: CaseReportFormComponent;
  el: HTMLElement;
  settle(): Promise<void>;
  question(text: string): HTMLElement | undefined;
  type(question: string, text: string): Promise<void>;
  choose(question: string, option: string): Promise<void>;
  warning(question: string): string | undefined;
  note(question: string): string | undefined;
  fieldText(question: string): string;
  chosen(question: string): string | undefined;
  visibleQuestions(): string[];
  submit(): Promise<void>;
}

/** The form on the route "template-s" with real services, ready for taps and typing. */
export async function openForm(data: (env: ComponentEnv) => CaseReportFormData | Promise<CaseReportFormData>, prepare?: (env: ComponentEnv) => Promise<void>): Promise<CrfView> {
  const env = await useComponentEnv({ routes: [{ path: 'template-s', component: CrfHostComponent }] });
  // The order matters: prepare can store records before data reads them, and both finish before
  // the form is created.
  if (prepare) await prepare(env);
  CrfHostComponent.next = await data(env);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/template-s');
  const fixture = harness.fixture as ComponentFixture<unknown>;
  const el = harness.routeNativeElement as HTMLElement;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    fixture.detectChanges();
  };
  await settle();
  const formEl = el.querySelector('app-case-report-form') as HTMLElement;
  const form = harness.routeDebugElement!.query((d) => d.name === 'app-case-report-form').componentInstance as CaseReportFormComponent;
  // The text must match exactly after trimming. A missing question gives undefined here, while
  // need() throws, so that a wrong text fails with its own wording instead of a null error.
  const question = (text: string) =>
    Array.from(formEl.querySelectorAll<HTMLElement>('.question')).find((q) => q.querySelector('.question-text')?.textContent?.trim() === text);
  const need = (text: string) => {
    const q = question(text);
    if (!q) throw new Error('question not shown: ' + text);
    return q;
  };
  return {
    env,
    harness,
    fixture,
    form,
    el: formEl,
    settle,
    question,
    async type(text, value) {
      const input = need(text).querySelector('input') as HTMLInputElement;
      // Emptying a field is a change only when it held something.
      if (value === '' && input.value === '') await userEvent.type(input, '1');
      // Typing does not replace the text already there, so without this the old and new characters
      // would mix.
      await userEvent.clear(input);
      if (value !== '') await userEvent.type(input, value);
      await settle();
    },
    async choose(text, option) {
      // The search stays inside this question, since the same option label can occur under several
      // questions.
      const radio = Array.from(need(text).querySelectorAll('ion-radio')).find((r) => r.textContent?.trim() === option);
      if (!radio) throw new Error(`no option ${option} of ${text}`);
      await userEvent.click(radio);
      await settle();
    },
    // Gives undefined when the question shows no warning; a shown "Warning: Too high" reads as
    // "Too high". A question that is not on the page throws.
    warning: (text) => need(text).querySelector('.warning')?.textContent?.replace('Warning:', '').trim(),
    note: (text) => need(text).querySelector('.normative-note')?.textContent?.replace('Note:', '').trim(),
    fieldText: (text) => (need(text).querySelector('input') as HTMLInputElement).value,
    // This is the group's value, which need not equal the label that choose() looks for; null
    // becomes undefined.
    chosen: (text) => (need(text).querySelector('ion-radio-group') as HTMLElement & { value?: string }).value ?? undefined,
    // Entries come in page order, and a block that holds a computed line instead of a question
    // text is listed by that line.
    visibleQuestions: () =>
      Array.from(formEl.querySelectorAll('.question')).map((q) => (q.querySelector('.question-text, .computed-line')?.textContent ?? '').trim()),
    async submit() {
      await userEvent.click(formEl.querySelector('ion-button.submit') as HTMLElement);
      await settle();
    },
  };
}

/** The message of the toast on screen, if any. */
export function toastMessage(): string | undefined {
  // With several toasts open, the last one in document order counts.
  const toasts = Array.from(document.querySelectorAll('ion-toast')) as (HTMLElement & { message?: string })[];
  return toasts.length ? String(toasts[toasts.length - 1].message) : undefined;
}

export async function dismissToasts(): Promise<void> {
  // dismiss may be absent on an element that is not set up yet, hence the optional call. Removing
  // the element as well keeps toastMessage from finding it afterwards.
  for (const t of Array.from(document.querySelectorAll('ion-toast')) as (HTMLElement & { dismiss?: () => Promise<unknown> })[]) {
    await t.dismiss?.();
    t.remove();
  }
}
