import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { CameraCapture, stopStream, TakeRecorder } from '../../platform/camera/camera-capture';
import { Stopwatch, StopwatchClock, SYSTEM_CLOCK } from './stopwatch';

/** A finished take, as Next hands it on. */
export interface CameraTake {
  video: Blob;
  /** The stopwatch at Stop. */
  durationMs: number;
  /** When Record was pressed. */
  startedAt: Date;
}

/**
 * Work that runs beside each take (the sensor capture of the trial edition): called at Record,
 * at Stop, when Next hands a take on, and when the page is left.
 */
export interface TakeHook {
  onRecord?(): void;
  onStop?(): void;
  onNext?(take: CameraTake): void;
  onLeave?(): void;
}

/** What the page does about the session's changes. */
export interface CameraSessionView {
  /** The state changed: refresh the view. */
  changed(): void;
  /** The preview shows this stream, or none. */
  showStream(stream: MediaStream | null): void;
  /** A take arrived: the playback loads it and stays paused at its start. */
  showTake(video: Blob): void;
  /** The camera or microphone could not be opened. */
  cameraFailed(error: unknown): void;
}

/**
 * The camera page's take, from opening the camera to handing the video on:
 *
 * Opening -> Ready (stream attached) -> Recording (Record) -> Stopping (Stop) -> Reviewing
 * (the recorder delivered the take) -> Reopening (Retake) -> Ready ...
 *
 * While Stopping no take can start, by button or volume key: a new recorder would take the
 * place of the one still delivering, and that take would be lost. Each take is handed on once.
 */
export class CameraSession {
  camera: MediaStream | null = null;
  cameraReady = false;
  recordingStarted = false;
  recordingInSession = false;
  /** Between Stop and the recorder's delivery of the take. */
  delivering = false;
  blobVid: Blob | null = null;
  duration = 0;
  timestampStart: Date | null = null;
  readonly stopwatch: Stopwatch;
  readonly hooks: TakeHook[] = [];

  private recorder: TakeRecorder | null = null;
  private opening = false;
  private left = false;
  /** The take in blobVid has been handed on by Next. */
  private handedOn = false;
  /** The start of the take being recorded, until it is delivered. */
  private pendingStart: Date | null = null;

  constructor(
    private readonly capture: CameraCapture,
    private readonly view: CameraSessionView,
    private readonly clock: StopwatchClock = SYSTEM_CLOCK,
  ) {
    this.stopwatch = new Stopwatch(() => view.changed(), clock);
  }

  /** Record is on offer: a live stream, no take running or still being delivered. */
  get canRecord(): boolean {
    return this.cameraReady && !this.recordingInSession && !this.delivering;
  }

  /** Retake and Next are on offer. */
  get reviewing(): boolean {
    return !this.recordingInSession && this.recordingStarted && !this.cameraReady;
  }

  /** Opens the camera; a stream that is not wanted any more (a second one, the page left) is stopped at once. */
  async initCamera(): Promise<void> {
    if (this.left || this.opening || this.camera) return;
    this.opening = true;
    let stream: MediaStream;
    try {
      stream = await this.capture.open();
    } catch (e) {
      this.opening = false;
      DebugLog.log('Camera not opened:', errorText(e));
      if (!this.left) this.view.cameraFailed(e);
      return;
    }
    this.opening = false;
    if (this.left || this.camera) {
      stopStream(stream);
      return;
    }
    this.camera = stream;
    this.view.showStream(stream);
    this.cameraReady = true;
    this.view.changed();
  }

  startRec(): boolean {
    if (!this.canRecord || !this.camera) return false;
    let recorder: TakeRecorder;
    try {
      recorder = this.capture.recorder(this.camera);
      recorder.start();
    } catch (e) {
      DebugLog.log('The recorder did not start:', errorText(e));
      return false;
    }
    this.recorder = recorder;
    this.recordingStarted = true;
    this.recordingInSession = true;
    this.view.changed();
    for (const h of this.hooks) h.onRecord?.();
    this.pendingStart = new Date(this.clock.now());
    this.stopwatch.start();
    return true;
  }

  stopRec(): void {
    if (!this.recordingInSession || !this.recorder) return;
    const recorder = this.recorder;
    this.recordingInSession = false;
    this.delivering = true;
    this.view.changed();
    this.duration = this.stopwatch.stop();
    for (const h of this.hooks) h.onStop?.();
    const startedAt = this.pendingStart;
    recorder.stop().then(
      (video) => {
        if (this.left || this.recorder !== recorder) return;
        this.view.showStream(null);
        this.blobVid = video;
        this.timestampStart = startedAt;
        this.handedOn = false;
        this.view.showTake(video);
        stopStream(this.camera);
        this.camera = null;
        this.cameraReady = false;
        this.delivering = false;
        this.recorder = null;
        this.view.changed();
      },
      (e: unknown) => {
        if (this.recorder !== recorder) return;
        DebugLog.log('The take was not delivered:', errorText(e));
        this.delivering = false;
        this.recorder = null;
        this.view.changed();
      },
    );
  }

  /** A volume key: Stop during a take, otherwise Record; nothing without a live stream. */
  volumePress(): void {
    if (!this.cameraReady) return;
    if (this.recordingInSession) this.stopRec();
    else this.startRec();
  }

  /** Back to a live camera; the last take stays for Next until a new Stop replaces it. */
  retakeRec(): Promise<void> {
    this.stopwatch.reset();
    this.view.changed();
    return this.initCamera();
  }

  /** The take for Next, once: null when there is none or it has been handed on already. */
  takeForNext(): CameraTake | null {
    if (!this.reviewing || !this.blobVid || this.handedOn || !this.timestampStart) return null;
    this.handedOn = true;
    const take = { video: this.blobVid, durationMs: this.duration, startedAt: this.timestampStart };
    for (const h of this.hooks) h.onNext?.(take);
    return take;
  }

  /** The page is left: the stopwatch stops, a take running or being delivered is dropped, camera and microphone are released. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stopwatch.stop();
    const recorder = this.recorder;
    this.recorder = null;
    recorder?.abandon();
    this.recordingInSession = false;
    this.delivering = false;
    stopStream(this.camera);
    this.camera = null;
    this.cameraReady = false;
    for (const h of this.hooks) h.onLeave?.();
  }

  /** The page is shown again after it was left: the camera opens anew. */
  resume(): Promise<void> {
    if (!this.left) return this.initCamera();
    this.left = false;
    this.stopwatch.reset();
    return this.initCamera();
  }
}
