/*
 * Checks the test detail view in a real browser page with groups from the protocol catalogue. The
 * open helper writes stored values first, then creates the host with its data and waits until the
 * page is settled. The functions it returns find a section by its header text and tap it, so the
 * tests follow the same path as a user. The groups are picked by order number for what they
 * contain, and a change to those catalogue entries can change the expected results.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { settle, uniqueCode, useComponentEnv } from '../../../testing/browser/component-env';
import { SharedModule } from '../../modules/shared/shared.module';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { KeyValueStore } from '../../platform/kv/key-value-store';
import { ParticipantValueKey } from '../../service/utils/utils.service';
import { TestDetailData } from './test-detail.component';

@Component({
  selector: 'app-test-detail-host',
  standalone: true,
  imports: [SharedModule],
  template: '<app-test-detail [data]="data"></app-test-detail>',
})
class TestDetailHostComponent {
  data: TestDetailData | undefined;
}

/**
 * A group that shows a value stored by an earlier test, needed for the stored segment cases.
 */
const PPT_ORDER = 37;
/**
 * Part of the storage key, so it must be the exact question text under which the view looks the
 * value up.
 */
const SEGMENT = 'Most painful segment:';

async function open(data: TestDetailData, stored: Record<string, string> = {}) {
  await useComponentEnv();
  // Stored the way the form stores it, but waited for, so the view never looks before the write.
  const storage = TestBed.inject(KeyValueStore);
  for (const [question, value] of Object.entries(stored)) await storage.set(ParticipantValueKey(data.participant, question), value);
  const fixture = TestBed.createComponent(TestDetailHostComponent);
  // Set before the first rendering, so the view starts with its data and not with the undefined
  // default.
  fixture.componentInstance.data = data;
  fixture.autoDetectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // The header ends in " +" while closed and " −" while open. Removing that sign lets the same
  // label find the section in both states. The second sign is a minus sign, not a hyphen.
  const header = (label: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('.section-header')).find((h) => h.textContent?.trim().replace(/ [+−]$/, '') === label);
  return {
    el,
    headers: () => Array.from(el.querySelectorAll('.section-header')).map((h) => h.textContent?.trim()),
    async tap(label: string) {
      await userEvent.click(header(label)!);
      await settle(fixture);
    },
    // Looks from the header up to the section around it, so a test counts only the content of that
    // one section.
    section: (label: string) => header(label)!.closest('section') as HTMLElement,
    settle: () => settle(fixture),
  };
}

describe('test detail view', () => {
  it('shows the name, one reminder box per reminder given, the instruction and the closed sections', async () => {
    const v = await open({ protocolOrder: 13, participant: 'P1', reminder: 'Check the couch height', reminder2: '' });
    expect(v.el.querySelector('.protocol-name')?.textContent).toBe(ProtocolScriptService.getProtocolByOrderNumber(13)!.protocol.name);
    // The empty second reminder gives no box, so the list has exactly one entry.
    expect(Array.from(v.el.querySelectorAll('.reminder')).map((r) => r.textContent)).toEqual(['REMINDER: Check the couch height']);
    expect(v.el.querySelector('.instruction')?.textContent).toBe(
      'Please place tablet on tripod for recording of this test.\u00A0 Once tablet and tripod are in place, tap NEXT.',
    );
    expect(v.el.querySelector('.important-notes')).not.toBeNull();
    expect(v.headers()).toEqual(['Description +', 'Interpreting the cluster +', 'Equipment Required/Setup +', 'Illustration +']);
    // Closed sections have no paragraphs in the page at all; they are not merely hidden.
    expect(v.el.querySelectorAll('section p')).toHaveLength(0);
  });

  it('opens a section on a tap and closes it on the next', async () => {
    const v = await open({ protocolOrder: 13, participant: 'P1' });
    await v.tap('Interpreting the cluster');
    expect(v.section('Interpreting the cluster').querySelectorAll('p').length).toBeGreaterThan(0);
    // The sign in the header changes along with the content, so both are checked after the tap.
    expect(v.headers()[1]).toBe('Interpreting the cluster −');
    await v.tap('Interpreting the cluster');
    expect(v.section('Interpreting the cluster').querySelectorAll('p')).toHaveLength(0);
  });

  it('shows one picture for an image given as one text and the videos as trusted frames', async () => {
    const v = await open({ protocolOrder: 2, participant: 'P1' });
    await v.tap('Illustration');
    await v.tap('Video');
    const images = v.section('Illustration').querySelectorAll('img');
    // The image is a single text here. Looping over it as if it were a list would go through its
    // characters and draw a picture for each.
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe(ProtocolScriptService.getProtocolByOrderNumber(2)!.protocol.image);
    const frame = v.section('Video').querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(ProtocolScriptService.getProtocolByOrderNumber(2)!.protocol.video[0]);
    // The width and height properties of a frame are texts in the DOM, hence the quoted numbers.
    expect([frame.width, frame.height]).toEqual(['420', '315']);
  });

  it('shows no section for an empty list but always the description', async () => {
    const v = await open({ protocolOrder: 26, participant: 'P1' });
    // The exact list also rules out a header standing over an empty section.
    expect(v.headers()).toEqual(['Description +']);
  });

  // [stored value, shown]
  const values: [string | undefined, string][] = [
    ['L3', 'L3'],
    [undefined, 'Not determined'],
    ['', 'Not determined'],
    ['0', 'Not determined'],
    ['<b>L4</b>', '<b>L4</b>'],
  ];
  it.each(values)('shows the stored segment %s as %s, as plain text', async (stored, shown) => {
    // Each case uses its own participant, so a value stored by one cannot show up in another. For
    // undefined nothing is written, which tests a missing key as distinct from an empty text.
    const v = await open({ protocolOrder: PPT_ORDER, participant: uniqueCode() }, stored === undefined ? {} : { [SEGMENT]: stored });
    // The value is read from storage after the view has been set up, so the page is given another
    // round to show it.
    await v.settle();
    const line = v.el.querySelector('.value-line')!;
    expect(line.textContent).toBe(`Most painful segment (from the lumbar segmental test): ${shown}`);
    // The value stands in a bold element of its own. If the stored "<b>L4</b>" were taken as
    // markup, the text here would be just "L4".
    expect(line.querySelector('b')?.textContent).toBe(shown);
  });
});
