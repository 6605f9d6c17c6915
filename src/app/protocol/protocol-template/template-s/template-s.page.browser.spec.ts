/*
 * Checks what the result page shows when it is entered with a navigation record. Each case builds
 * a record from a catalogue group, navigates to the lazily loaded page with that record as router
 * state, runs the entry hook by hand and then reads the rendered form. The cases differ in whether
 * there is a recorded duration and in the procedure's position within its group.
 */
import { ComponentFixture } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { useComponentEnv } from '../../../../testing/browser/component-env';
import { ProtocolEntry } from '../../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../../service/protocol/protocol-script.service';
import { TemplateSState } from '../../../service/protocol/run-state.model';
import { TemplateSPage } from './template-s.page';
import { TemplateSPageModule } from './template-s.module';

/** The result page entered with a record, as the recording pages or the procedure page open it. */
async function openResultPage(state: TemplateSState) {
  const env = await useComponentEnv({ routes: [{ path: 'template-s', loadChildren: () => TemplateSPageModule }] });
  const harness = await RouterTestingHarness.create();
  // The record travels as navigation state, not in the address, so this has to happen before the
  // entry hook looks for it.
  await env.router().navigate(['template-s'], { state });
  const page = harness.routeDebugElement!.componentInstance as TemplateSPage;
  // The toolkit's outlet would call this on entry.
  page.ionViewWillEnter();
  const fixture = harness.fixture as ComponentFixture<unknown>;
  // The first pass renders the form from the page's data; the second, after pending work has
  // settled, shows what that work changed.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = harness.routeNativeElement as HTMLElement;
  return { page, el };
}

/**
 * The cast hides an undefined result, so a case must use an order the catalogue has.
 */
const entry = (order: number) => ProtocolScriptService.getProtocolByOrderNumber(order) as ProtocolEntry;
/**
 * The duration is in seconds: 12.345 here is expected as 12.345 in the form's seconds field.
 */
const state = (protocolObj: ProtocolEntry, procedure: number, videoDuration: number, maxNavPage = 0): TemplateSState => ({
  participant: 'P-1', video: '-', videoDuration, protocolObj, procedure, localVideoURL: '-', maxNavPage,
});

describe('result page', () => {
  it.each([
    // The walk: one procedure, with its completion time; a recording of 12.345 s.
    { name: 'a recorded walk', s: state(entry(2), 0, 12.345), heading: '2-Minute Walk', time: '12.345', recorded: true },
    // The semi-tandem stand, second of four, opened without a recording.
    { name: 'a stand without recording', s: state(entry(1), 1, 0), heading: `2. ${entry(1).protocol.procedure[1].name}`, time: '0', recorded: false },
  ])('$name: heading, recorded time line and the completion-time question first', async ({ s, heading, time, recorded }) => {
    const { page, el } = await openResultPage(s);
    expect(el.querySelector('app-case-report-form h2')?.textContent?.trim()).toBe(heading);
    // A duration of 0 stands for no recording, so the line is absent although the time field still
    // shows 0.
    expect(!!el.querySelector('.recorded-time')).toBe(recorded);
    const first = el.querySelector('app-case-report-form .question') as HTMLElement;
    expect(first.querySelector('.question-text')?.textContent?.trim()).toBe('Time completed (in seconds):');
    expect((first.querySelector('input') as HTMLInputElement).value).toBe(time);
    // maxNavPage 0 becomes the procedure shown.
    expect(page.maxNavPage).toBe(s.procedure);
    // The second case proves the raise: the record says 0, the procedure is 1, and both page and
    // form must hold 1.
    expect(page.componentData?.maxNavPage).toBe(s.procedure);
  });
});
