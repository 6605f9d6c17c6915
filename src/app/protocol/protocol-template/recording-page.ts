import { ChangeDetectorRef, inject, NgZone } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertInput, ViewWillEnter } from '@ionic/angular';
import { localTimestamp } from '../../service/media/stopwatch';
import { VolumeKeyRelay } from '../../service/media/volume-key-relay';
import { Protocol, ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { RecordingPageState, TemplateSState } from '../../service/protocol/run-state.model';
import { RunGroup } from '../../service/protocol/run-group';
import { RunnerAlertsService } from '../../service/protocol/runner-alerts.service';
import { PageNavigationState } from '../../service/utils/navigation-state';

/**
 * What the camera and stopwatch pages share: the record they are opened with, the header's
 * alerts, the volume keys while the page is shown, and the result page that Next opens.
 */
export abstract class RecordingPage implements ViewWillEnter {
  participant = '';
  protocolObj: ProtocolEntry | undefined;
  /** The catalogue's own group, looked up again by the carried entry's order. */
  protocol: Protocol | undefined;
  procedure = 0;
  PROCEDURE_ID = 0;
  NEXT_PAGE = '../template-s';
  maxNavPage = 0;
  procedureRadioList: AlertInput[] = [];

  protected readonly route = inject(ActivatedRoute);
  protected readonly alerts = inject(RunnerAlertsService);
  protected readonly zone = inject(NgZone);
  protected readonly changes = inject(ChangeDetectorRef);
  private readonly keys = inject(VolumeKeyRelay);
  private releaseKeys: (() => void) | null = null;

  protected abstract readonly navigation: PageNavigationState<RecordingPageState>;

  /** A press of either volume key. */
  abstract volumeFunc(): void;

  ionViewWillEnter(): void {
    this.navigation.enter((state) => this.initProtocol(state));
  }

  initProtocol(state: RecordingPageState): void {
    this.participant = state.participant;
    this.protocolObj = state.protocol;
    this.procedure = state.procedure;
    this.PROCEDURE_ID = state.PROCEDURE_ID;
    this.NEXT_PAGE = state.NEXT_PAGE;
    this.maxNavPage = state.maxNavPage;
    const entry = ProtocolScriptService.getProtocolByOrderNumber(state.protocol.order);
    this.protocol = entry?.protocol;
    // A group the participant takes in part offers only its own procedures.
    this.procedureRadioList = new RunGroup(state.protocol, entry).radioList(this.procedure, this.maxNavPage);
  }

  /** From now on the volume keys act on this page, until it lets go. */
  protected holdVolumeKeys(): void {
    this.releaseKeys ??= this.keys.hold(() => this.zone.run(() => this.volumeFunc()));
  }

  protected releaseVolumeKeys(): void {
    this.releaseKeys?.();
    this.releaseKeys = null;
  }

  /** Opens the result page with the measured time (seconds, milliseconds as fraction) and the start of the take. */
  protected openResultPage(durationMs: number, startedAt: Date | null): Promise<boolean> {
    const state: TemplateSState = {
      participant: this.participant,
      video: '-',
      videoDuration: durationMs / 1000,
      protocolObj: this.protocolObj as ProtocolEntry,
      procedure: this.procedure,
      localVideoURL: '-',
      timestamp: startedAt ? localTimestamp(startedAt) : undefined,
      maxNavPage: this.maxNavPage,
    };
    return this.alerts.go([this.NEXT_PAGE], { relativeTo: this.route, state });
  }

  showNavigationOption(): Promise<void> {
    return this.alerts.showNavigationOption(this.procedureRadioList, {
      participant: this.participant,
      protocol: this.protocolObj as ProtocolEntry,
      procedure: this.procedure,
      maxNavPage: this.maxNavPage,
    });
  }

  cancelAndExit(): Promise<void> {
    return this.alerts.cancelAndExit(false);
  }
}
