/*
 * Renders the six parts of the sensor panel and the camera page's strip in one host and checks
 * what a tester sees after real clicks. Mounting provides a simulated central, saves the sensors
 * and only then creates the host, whose panel and capture the tests also reach directly. Time is
 * real here, so expectations poll the page until it shows the wanted texts and colours. The first
 * test passes the sensors from the panel to the strip; the second goes through the warning dialog.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { useComponentEnv } from '../../../../testing/browser/component-env';
import { BLE_CENTRAL } from '../../../platform/ble/ble-central.factory';
import { SimulatedBleCentral } from '../../../platform/ble/simulated-ble-central';
import { SensorStripComponent, injectSensorCapture } from '../../protocol-template/template-camera/sensor-strip.component';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { SensorHelperService } from '../../../service/sensor/sensor-helper.service';
import { injectSensorCheckPanel, SensorPanelComponent } from './sensor-panel.component';

/** The three boxes as the test list places them, and the camera page's strip. */
@Component({
  selector: 'app-panel-host',
  imports: [SensorPanelComponent, SensorStripComponent],
  template: `
    <div class="box check">
      <app-sensor-panel [panel]="panel" part="check"></app-sensor-panel><app-sensor-panel [panel]="panel" part="check-detail"></app-sensor-panel>
    </div>
    <div class="box calibrate">
      <app-sensor-panel [panel]="panel" part="calibrate"></app-sensor-panel><app-sensor-panel [panel]="panel" part="calibrate-detail"></app-sensor-panel>
    </div>
    <div class="box verify">
      <app-sensor-panel [panel]="panel" part="verify"></app-sensor-panel><app-sensor-panel [panel]="panel" part="verify-detail"></app-sensor-panel>
    </div>
    <app-sensor-strip [capture]="capture"></app-sensor-strip>
  `,
})
class PanelHostComponent {
  /**
   * Field initialisers run in the injection context that the factory needs. All six parts share
   * this one panel, so a press in one box changes the others. The host has no life-cycle hooks,
   * which is why the tests call `leaving` themselves.
   */
  readonly panel = injectSensorCheckPanel();
  readonly capture = injectSensorCapture(() => false);
}

const LOCATIONS = ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH'];
const S = (n: number) => `D4:3A:6C:10:00:0${n}`;

/**
 * Kept outside `mount` so that the clean-up can destroy it even when a test fails halfway.
 */
let central: SimulatedBleCentral;

async function mount(registered: (string | null)[]) {
  // Short delays keep the tests quick on the real clock, while the 400 ms for connecting leave
  // "..." on screen long enough for a poll to see it.
  central = new SimulatedBleCentral({ latencyMs: 1, connectDelayMs: 400, notificationIntervalMs: 10 });
  await useComponentEnv({ providers: [{ provide: BLE_CENTRAL, useValue: central }] });
  const registry = TestBed.inject(SensorDbService);
  // Saved before the host exists and before anything is pressed, because Check reads the registry
  // as soon as it is clicked.
  for (const [i, location] of registered.entries()) await registry.saveSensor({ address: S(i + 1), name: null, location });
  const fixture = TestBed.createComponent(PanelHostComponent);
  // From here the view follows changes by itself, and the tests do not call `detectChanges`.
  fixture.autoDetectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Queries the page anew on each call, so a polled check sees buttons that Angular has added or
  // removed in the meantime.
  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const colors = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.getAttribute('color'));
  // Gives undefined when the box has no button with exactly this label, for example once "Check"
  // has been replaced by "...".
  const button = (box: string, label: string) =>
    [...root.querySelectorAll<HTMLElement>(`.${box} .sensor-controls ion-button`)].find((b) => b.textContent?.trim() === label);
  return { fixture, root, texts, colors, button };
}

/**
 * Repeats the check until the matcher passes or five seconds are over. It has to be awaited, or
 * the test would go on before the page has caught up.
 */
const until = (check: () => unknown) => expect.poll(check, { timeout: 5000 });

afterEach(() => {
  central.destroy();
  // The static start time would otherwise carry over into the next test.
  SensorHelperService.RECORD_START_TIME = undefined;
});

describe('sensor panel and strip', () => {
  it('Check shows "..." then "Done" with the four location buttons green in order; VERIFY opens the bars and reads "DONE"', async () => {
    const { fixture, texts, colors, button } = await mount(LOCATIONS);
    expect(texts('.check .sensor-controls ion-button')).toEqual(['Check']);
    expect(texts('.verify .sensor-controls ion-button')).toEqual(['VERIFY']);
    button('check', 'Check')!.click();
    // Polled before "Done", because the in-process button disappears once the fourth sensor has
    // connected.
    await until(() => texts('.check .sensor-controls ion-button')).toEqual(['...']);
    await until(() => texts('.check .sensor-controls ion-button')).toEqual(['Done']);
    expect(texts('.check [data-row="check"] ion-button')).toEqual(LOCATIONS);
    // Ionic reflects a button's colour to its attribute when the button renders, a moment after the text.
    await until(() => colors('.check [data-row="check"] ion-button')).toEqual(['green', 'green', 'green', 'green']);

    button('verify', 'VERIFY')!.click();
    await until(() => texts('.verify .sensor-controls ion-button')).toEqual(['DONE']);
    await until(() => colors('.verify .sensor-controls ion-button')).toEqual(['green']);
    // VERIFY pressed Calibrate: grading is on, and the simulated sensors calibrate within a second at this rate.
    // A link the simulation drops and makes again starts its levels anew, and a grade may fall
    // back after "Done" (which stays): look for a moment with "Done" and no location BAD.
    await until(() => texts('.calibrate .sensor-controls ion-button')[0] === 'Done' && !colors('.calibrate [data-row="calibrate"] ion-button').includes('red')).toBe(true);
    // A missing text counts as an empty bar, which fails the pattern, so polling continues until
    // each row has been drawn.
    await until(() => texts('.verify .sensor-stream-bar').every((bar) => /^\|{2,16}$/.test(bar ?? ''))).toBe(true);
    expect(texts('.verify .sensor-stream-button')).toEqual(LOCATIONS);

    // The camera page's strip once the test list has let the sensors go: red, then creamy blue with moving bars.
    const { panel, capture } = fixture.componentInstance;
    // The strip uses the same four sensors, so the panel closes its links before the capture
    // starts to connect.
    await panel.leaving();
    expect(texts('app-sensor-strip .sensor-cell ion-button')).toEqual(LOCATIONS);
    await until(() => colors('app-sensor-strip .sensor-cell ion-button')).toEqual(['red', 'red', 'red', 'red']);
    // Not awaited: the polls below watch the strip change while the capture is still starting.
    void capture.initSensor('STUDY_TYPE_VELM');
    await until(() => colors('app-sensor-strip .sensor-cell ion-button')).toEqual(['creamyblue', 'creamyblue', 'creamyblue', 'creamyblue']);
    await until(() => texts('app-sensor-strip .sensor-cell-bar').every((bar) => /^\|{2,16}$/.test(bar ?? ''))).toBe(true);
    // The capture is stopped before the host is destroyed, so no sensor callback is left working
    // for a removed view.
    await capture.cleanAndDisconnectSensors();
    fixture.destroy();
  });

  it('with three sensors registered: the warning dialog, then "X" and the warning line, the location buttons gone', async () => {
    const { fixture, texts, button } = await mount(['T1/T2', 'T12/L1', 'L5/S1']);
    button('check', 'Check')!.click();
    // Ionic attaches the modal outside the host element, so it is looked up in the document and
    // not through `texts`.
    await until(() => document.querySelector('ion-modal app-sensor-warning .warning-title')?.textContent).toBe('Sensor Registration Warning');
    expect(document.querySelector('ion-modal .warning-content')?.textContent).toContain("You haven't registered 4 sensors yet.");
    // Closed once it has finished opening.
    await until(() => document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true);
    // Dismissing the dialog settles the promise the panel is waiting on, and only then does "..."
    // turn into "X".
    (document.querySelector('ion-modal ion-footer ion-button') as HTMLElement).click();
    await until(() => texts('.check .sensor-controls ion-button')).toEqual(['X']);
    expect(texts('.check .sensor-warning-line')[0]).toBe(
      "WARNING!! You haven't registered 4 sensors yet. Please go back to home page and tap the sensor icon. In the Sensor Management page, you can register the sensors you want to use.",
    );
    // The detail part shows either the warning line or the location buttons, so a failed check
    // leaves this row out altogether.
    expect(texts('.check [data-row="check"] ion-button')).toEqual([]);
    // The failure concerns the registration only; the three sensors that are there have connected
    // behind the dialog.
    expect(fixture.componentInstance.panel.sensorsStatus['T1/T2']).toBe(true);
    await fixture.componentInstance.panel.leaving();
    fixture.destroy();
  });
});
