import { CameraCapture, TakeRecorder } from './camera-capture';

/** A take recorded by the platform's MediaRecorder: its pieces are joined when it stops. */
class MediaTakeRecorder implements TakeRecorder {
  private readonly pieces: Blob[] = [];
  private readonly recorder: MediaRecorder;
  private delivered: Promise<Blob> | null = null;

  constructor(stream: MediaStream) {
    this.recorder = new MediaRecorder(stream);
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.pieces.push(e.data);
    };
  }

  start(): void {
    this.recorder.start();
  }

  stop(): Promise<Blob> {
    this.delivered ??= new Promise<Blob>((resolve, reject) => {
      this.recorder.onstop = () => resolve(new Blob(this.pieces, { type: this.recorder.mimeType }));
      this.recorder.onerror = (e) => reject(new Error(`The recorder failed: ${(e as Event & { error?: Error }).error?.message ?? e.type}`));
      if (this.recorder.state === 'inactive') resolve(new Blob(this.pieces, { type: this.recorder.mimeType }));
      else this.recorder.stop();
    });
    return this.delivered;
  }

  abandon(): void {
    this.recorder.ondataavailable = null;
    this.recorder.onstop = null;
    this.pieces.length = 0;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

/**
 * Camera and microphone through getUserMedia and MediaRecorder. The native app shell's web
 * view offers the same two APIs (the camera and microphone permissions are declared in the
 * native projects), so the browser and the device share this one side.
 */
export class MediaCameraCapture implements CameraCapture {
  open(): Promise<MediaStream> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) return Promise.reject(new Error('This platform offers no camera capture'));
    return devices.getUserMedia({ audio: true, video: true });
  }

  recorder(stream: MediaStream): TakeRecorder {
    return new MediaTakeRecorder(stream);
  }
}
