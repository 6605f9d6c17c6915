import { Component, inject, OnDestroy } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { AudioService } from '../../../service/audio/audio.service';
import { Stopwatch, zoneFreeClock } from '../../../service/media/stopwatch';
import { numberedProcedureName } from '../../../service/protocol/procedure-name';
import { RecordingPageState } from '../../../service/protocol/run-state.model';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { RecordingPage } from '../recording-page';

/**
 * Times a procedure that is measured but not filmed: Record, Stop, Retake and Next by the
 * footer buttons or either volume key; Next hands the time to the result page. No file, no
 * request, no sound.
 */
@Component({
  selector: 'app-template-timer',
  standalone: false,
  templateUrl: './template-timer.page.html',
  styleUrl: './template-timer.page.css',
})
export class TemplateTimerPage extends RecordingPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  procedureName = '';
  /** Armed or running; false from Stop until Retake, when the keys do nothing. */
  timerReady = false;
  recordingInSession = false;
  timestampStart: Date | null = null;
  duration = 0;

  protected readonly navigation = new PageNavigationState<RecordingPageState>('template-timer');
  /** Held for sounds at the steps below; the page plays none. */
  readonly audio = inject(AudioService);
  readonly stopwatch = new Stopwatch(() => this.changes.detectChanges(), zoneFreeClock(this.zone));
  /** The stopwatch is armed once, when the view is first shown. */
  private armed = false;

  get display() {
    return this.stopwatch.display;
  }

  override initProtocol(state: RecordingPageState): void {
    super.initProtocol(state);
    this.procedureName = numberedProcedureName(this.protocol, this.PROCEDURE_ID);
  }

  ionViewDidEnter(): void {
    if (!this.navigation.received) return;
    if (!this.armed) {
      this.armed = true;
      this.timerReady = true;
    }
    this.holdVolumeKeys();
  }

  /** However the page is left, a running stopwatch stops and hands on no time. */
  ionViewWillLeave(): void {
    this.stopwatch.stop();
    this.recordingInSession = false;
    this.releaseVolumeKeys();
  }

  ngOnDestroy(): void {
    this.stopwatch.stop();
    this.releaseVolumeKeys();
  }

  startRec(): void {
    if (!this.timerReady || this.recordingInSession) return;
    this.recordingInSession = true;
    this.changes.detectChanges();
    this.timestampStart = new Date();
    this.stopwatch.start();
  }

  stopRec(): void {
    if (!this.recordingInSession) return;
    this.timerReady = false;
    this.recordingInSession = false;
    this.duration = this.stopwatch.stop();
    this.changes.detectChanges();
  }

  retakeRec(): void {
    this.timerReady = true;
    this.stopwatch.reset();
  }

  /** While armed or running a press is Record or Stop; after Stop presses do nothing until Retake. */
  volumeFunc(): void {
    if (!this.timerReady) return;
    if (this.recordingInSession) this.stopRec();
    else this.startRec();
  }

  nextClick(): Promise<boolean> {
    return this.openResultPage(this.duration, this.timestampStart);
  }
}
