import { Component, ElementRef, inject, OnDestroy, ViewChild } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { CAMERA_CAPTURE } from '../../../platform/camera/camera-capture.factory';
import { StudyTypeService } from '../../../service/data-object/config/study-type.service';
import { CameraSession } from '../../../service/media/camera-session';
import { zoneFreeClock } from '../../../service/media/stopwatch';
import { VideoHandOverService } from '../../../service/media/video-hand-over.service';
import { RecordingPageState } from '../../../service/protocol/run-state.model';
import { ConstantService } from '../../../service/utils/constant.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { RecordingPage } from '../recording-page';
import { SensorCapture } from './sensor-capture';
import { injectSensorCapture } from './sensor-strip.component';

export const CAMERA_FAILED_ALERT = 'Unable to capture your camera. Please check console logs.';

/**
 * Films one procedure: a mirrored live preview and a stopwatch; Record, Stop, Retake and Next by
 * the footer buttons or either volume key. Next writes the take to the app folder, uploads it
 * once the write has ended, and opens the result page at once, without waiting for either.
 * A capture beside the take (the trial edition's sensors) hooks into `session.hooks`.
 */
@Component({
  selector: 'app-template-camera',
  standalone: false,
  templateUrl: './template-camera.page.html',
  styleUrl: './template-camera.page.css',
})
export class TemplateCameraPage extends RecordingPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  readonly STUDY_TYPE_VELM = ConstantService.STUDY_TYPE_VELM;
  /** The edition, once looked up; the sensor strip shows in the trial edition only. */
  studyType: string | undefined;
  /** The trial edition's four sensors beside the take; rows are kept from Record to Stop. */
  readonly capture: SensorCapture = injectSensorCapture(() => this.session.recordingInSession);

  @ViewChild('preview') preview?: ElementRef<HTMLVideoElement>;
  @ViewChild('playback') playback?: ElementRef<HTMLVideoElement>;

  protected readonly navigation = new PageNavigationState<RecordingPageState>('template-camera');
  readonly session: CameraSession;
  private readonly handOver = inject(VideoHandOverService);
  /** The object address the playback shows; released with the next take or when the page goes. */
  private playbackUrl: string | null = null;
  private entered = false;
  /** Between entering and leaving: a lookup that answers after the page has gone starts no sensor. */
  private shown = false;
  private readonly studyTypes = inject(StudyTypeService);

  constructor() {
    super();
    this.session = new CameraSession(
      inject(CAMERA_CAPTURE),
      {
        changed: () => this.changes.detectChanges(),
        showStream: (stream) => this.showStream(stream),
        showTake: (video) => this.showTake(video),
        cameraFailed: (e) => this.cameraFailed(e),
      },
      zoneFreeClock(this.zone),
    );
    this.session.hooks.push({
      // A new sensor window with each take, opened only once the recorder has taken the take on.
      onRecord: () => {
        if (this.capture.active) this.capture.initSensorFiles();
      },
      onLeave: () => void this.capture.cleanAndDisconnectSensors(),
    });
  }

  /** The sensor gate: while closed, "Wait for Sensors" stands in place of Record. */
  get sensorReady(): boolean {
    return this.capture.sensorReady;
  }

  get display() {
    return this.session.stopwatch.display;
  }

  /** The view is ready: the camera opens and the volume keys act on this page. */
  ionViewDidEnter(): void {
    if (!this.navigation.received) return;
    this.holdVolumeKeys();
    void (this.entered ? this.session.resume() : this.session.initCamera());
    this.shown = true;
    void this.initSensor();
    this.entered = true;
  }

  /** However the page is left: every timer stops, the recorder and the camera are released, the keys let go. */
  ionViewWillLeave(): void {
    this.shown = false;
    this.session.leave();
    this.releaseVolumeKeys();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.session.leave();
    this.releaseVolumeKeys();
    if (this.playbackUrl) URL.revokeObjectURL(this.playbackUrl);
  }

  // --- the take ------------------------------------------------------------------------

  /** The trial edition connects the four sensors and holds Record back until they are all connected. */
  private async initSensor(): Promise<void> {
    this.studyType ??= await this.studyTypes.lookup();
    if (!this.shown) return;
    this.changes.detectChanges();
    await (this.capture.active ? this.capture.resumeSensors() : this.capture.initSensor(this.studyType));
  }

  /** "Wait for Sensors": the tester may film without the sensors. */
  overrideSensorWait(): Promise<void> {
    return this.capture.overrideSensorWait();
  }

  startRec(): void {
    this.session.startRec();
  }

  stopRec(): void {
    this.session.stopRec();
  }

  retakeRec(): void {
    void this.session.retakeRec();
  }

  volumeFunc(): void {
    this.session.volumePress();
  }

  /** Once per take: the local copy, then its upload, in the background; the result page opens at once. */
  nextClick(): void {
    const take = this.session.takeForNext();
    if (!take) return;
    const code = this.protocol?.procedure[this.PROCEDURE_ID]?.code;
    if (code) {
      void this.handOver.handOver(this.participant, code, take.video);
      void this.capture.submitSensorFiles(this.participant, code);
    } else DebugLog.log('No procedure', this.PROCEDURE_ID, 'in group', this.protocolObj?.order, ': the take is not stored');
    void this.openResultPage(take.durationMs, take.startedAt);
  }

  // --- the view ------------------------------------------------------------------------

  private showStream(stream: MediaStream | null): void {
    const preview = this.preview?.nativeElement;
    if (!preview) return;
    preview.muted = true;
    preview.volume = 0;
    preview.srcObject = stream;
    if (!stream) return;
    const playback = this.playback?.nativeElement;
    if (playback) {
      playback.pause();
      playback.currentTime = 0;
    }
    preview.play().catch((e) => DebugLog.log('Preview not playing:', errorText(e)));
  }

  private showTake(video: Blob): void {
    if (this.playbackUrl) URL.revokeObjectURL(this.playbackUrl);
    this.playbackUrl = URL.createObjectURL(video);
    const playback = this.playback?.nativeElement;
    if (!playback) return;
    playback.src = this.playbackUrl;
    playback.pause();
    playback.currentTime = 0;
  }

  private cameraFailed(e: unknown): void {
    DebugLog.log('Camera:', errorText(e));
    window.alert(CAMERA_FAILED_ALERT);
    this.changes.detectChanges();
  }
}
