/*
 * Starts a video capture on a tap and moves on to the next page with the result. The input record
 * is unpacked into the fields when it is set; the tap waits for the platform, asks the recording
 * service for a clip and navigates with a state built from the record and the result. A failed
 * capture takes the same path with no result, so the participant is not held on this page.
 */
import { Component, Input } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { CaptureResult, VideoRecordingService } from '../../service/media/video-recording.service';
import { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { RecordingPageState, TemplateSState } from '../../service/protocol/run-state.model';
import { navigateLogged } from '../../service/utils/logged-navigation';

/** The button's input: a recording page's record; `PROTOCOL_ID` (order - 1) may stand for `protocolOrder`. */
export type RecordingButtonData = Partial<RecordingPageState> & { PROTOCOL_ID?: number };

/** The next page's record after a capture, or after a failure (no clip: duration 0). */
export function capturedState(data: RecordingButtonData, result?: CaptureResult): TemplateSState {
  const state = {
    participant: data.participant ?? '',
    videoDuration: 0,
    protocolObj: data.protocol as ProtocolEntry,
    procedure: data.procedure ?? 0,
    maxNavPage: data.maxNavPage ?? 0,
  } as TemplateSState;
  // Only values that are there are copied, so a missing one leaves its key out of the state. A
  // duration of 0 falls through to the 0 already set above, and the clip's path is kept.
  if (result?.rawVideoURL) state.video = result.rawVideoURL;
  if (result?.videoDuration) state.videoDuration = result.videoDuration;
  if (result?.localVideoURL) state.localVideoURL = result.localVideoURL;
  if (result?.timestamp) state.timestamp = result.timestamp;
  return state;
}

/** "PREPARE RECORDING": films one clip with the device's capture application, then opens the next page. */
@Component({
  selector: 'app-recording-button',
  standalone: false,
  template: `<ion-button expand="block" (click)="checkPlatformAndStartRecordingService()">PREPARE RECORDING</ion-button>`,
})
export class RecordingButtonComponent {
  PROTOCOL_ORDER = 0;
  PROCEDURE_ID = 0;
  NEXT_PAGE = '';
  participant = '';
  private record: RecordingButtonData = {};

  constructor(
    private readonly router: Router,
    private readonly route: ActivatedRoute,
    private readonly platform: Platform,
    private readonly recording: VideoRecordingService,
  ) {}

  @Input()
  set data(value: RecordingButtonData) {
    // A missing record becomes an empty one, so init can read its fields without checks.
    this.record = value ?? {};
    this.init();
  }
  get data(): RecordingButtonData {
    return this.record;
  }

  init(): void {
    const d = this.record;
    // Orders count from 1, so an order of 0 counts as not given. PROTOCOL_ID 6 then gives order 7,
    // and with neither value the order is 1.
    this.PROTOCOL_ORDER = d.protocolOrder ? d.protocolOrder : (d.PROTOCOL_ID ?? 0) + 1;
    this.PROCEDURE_ID = d.PROCEDURE_ID ?? 0;
    this.NEXT_PAGE = d.NEXT_PAGE ?? '';
    this.participant = d.participant ?? '';
  }

  async checkPlatformAndStartRecordingService(): Promise<boolean> {
    await this.platform.ready();
    return this.startRecordingService(true);
  }

  /** Settles with the navigation's outcome once the next page has been asked for. */
  startRecordingService(platformReady: boolean): Promise<boolean> {
    // Held from the start, so the next page's state is built from the record the capture began
    // with even if the input is replaced meanwhile.
    const data = this.record;
    // Both callbacks resolve the promise, the failing one with undefined, so a failure reported by
    // the service still leads to the navigation. The page address is taken relative to the current
    // route, as in "../s1".
    return new Promise<CaptureResult | undefined>((resolve) =>
      this.recording.recordTimeAndVideo(platformReady, this.participant, this.getVidName(), resolve, () => resolve(undefined)),
    ).then((result) => navigateLogged(this.router, [this.NEXT_PAGE], { relativeTo: this.route, state: capturedState(data, result) }));
  }

  /**
   * PROCEDURE_ID is an index from 0. An unknown group or procedure gives an empty name instead of
   * an error.
   */
  getVidName(): string {
    return ProtocolScriptService.getProtocolByOrderNumber(this.PROTOCOL_ORDER)?.protocol.procedure[this.PROCEDURE_ID]?.code ?? '';
  }
}
