import { Component, ElementRef, inject, OnDestroy, ViewChild } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { CAMERA_CAPTURE } from '../../../platform/camera/camera-capture.factory';
import { CameraSession } from '../../../service/media/camera-session';
import { zoneFreeClock } from '../../../service/media/stopwatch';
import { VideoHandOverService } from '../../../service/media/video-hand-over.service';
import { RecordingPageState } from '../../../service/protocol/run-state.model';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { RecordingPage } from '../recording-page';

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
  /** The sensor gate: while closed, Record is held back (the trial edition's sensor capture sets it). */
  sensorReady = true;

  @ViewChild('preview') preview?: ElementRef<HTMLVideoElement>;
  @ViewChild('playback') playback?: ElementRef<HTMLVideoElement>;

  protected readonly navigation = new PageNavigationState<RecordingPageState>('template-camera');
  readonly session: CameraSession;
  private readonly handOver = inject(VideoHandOverService);
  /** The object address the playback shows; released with the next take or when the page goes. */
  private playbackUrl: string | null = null;
  private entered = false;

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
  }

  get display() {
    return this.session.stopwatch.display;
  }

  /** The view is ready: the camera opens and the volume keys act on this page. */
  ionViewDidEnter(): void {
    if (!this.navigation.received) return;
    this.holdVolumeKeys();
    void (this.entered ? this.session.resume() : this.session.initCamera());
    this.entered = true;
  }

  /** However the page is left: every timer stops, the recorder and the camera are released, the keys let go. */
  ionViewWillLeave(): void {
    this.session.leave();
    this.releaseVolumeKeys();
  }

  ngOnDestroy(): void {
    this.session.leave();
    this.releaseVolumeKeys();
    if (this.playbackUrl) URL.revokeObjectURL(this.playbackUrl);
  }

  // --- the take ------------------------------------------------------------------------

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
    if (code) void this.handOver.handOver(this.participant, code, take.video);
    else DebugLog.log('No procedure', this.PROCEDURE_ID, 'in group', this.protocolObj?.order, ': the take is not stored');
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
