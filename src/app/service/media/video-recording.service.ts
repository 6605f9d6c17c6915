import { Inject, Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { CapturedClip, VideoCaptureFacility } from '../../platform/video-capture/video-capture';
import { VIDEO_CAPTURE } from '../../platform/video-capture/video-capture.factory';
import { ToastService } from '../utils/toast.service';
import { localTimestamp } from './stopwatch';

export const CAMERA_NOT_READY = 'Camera is not ready. Please try again in a moment.';
export const CAMERA_NOT_AVAILABLE = 'Camera is not available';
export const RECORDING_ERROR = 'Error recording video';
export const NO_CLIP = 'No video was recorded';
/** The name of the copy made beside each clip. */
export const CLIP_COPY_NAME = 'test2.mp4';

/** One clip, as the capture hands it on. */
export interface CaptureResult {
  /** Seconds; absent when the format data gives none. */
  videoDuration?: number;
  rawVideoURL: string;
  localVideoURL: string;
  /** Last-modified time, local time with offset; absent when the application reports none. */
  timestamp?: string;
}

export type CaptureResultCallback = (result: CaptureResult) => void;
export type CaptureFailureCallback = (error: Error) => void;

/** The application's error as text: its message, its code, or the value itself. */
function captureErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.code === 'number' || typeof e.code === 'string') return `code ${e.code}`;
    try {
      return JSON.stringify(error);
    } catch {
      // falls through to the plain text below
    }
  }
  return String(error);
}

function clipTime(value: CapturedClip['lastModifiedDate']): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const at = value instanceof Date ? value : new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : localTimestamp(at);
}

/** Films one clip with the device's own video-capture application. It keeps no state between captures. */
@Injectable({ providedIn: 'root' })
export class VideoRecordingService {
  constructor(
    @Inject(VIDEO_CAPTURE) private readonly facility: () => VideoCaptureFacility | null,
    private readonly toast: ToastService,
  ) {}

  /** Captures one clip; the outcome goes to exactly one of the two callbacks. */
  recordTimeAndVideo(platformReady: boolean, participant: string, videoName: string, onResult: CaptureResultCallback, onFailure: CaptureFailureCallback): void {
    if (!platformReady) return this.fail(CAMERA_NOT_READY, onFailure);
    const capture = this.facility();
    if (!capture) return this.fail(CAMERA_NOT_AVAILABLE, onFailure);
    capture.captureVideo(1).then(
      (clips) => this.processVideoFile(clips, participant, videoName, onResult, onFailure, capture),
      (error: unknown) => {
        const text = captureErrorText(error);
        DebugLog.log('Video capture failed:', text);
        void this.presentToast(RECORDING_ERROR + text);
        onFailure(error instanceof Error ? error : new Error(text));
      },
    );
  }

  /**
   * The last clip's path, address and time; a copy beside it, not waited for; then its duration
   * from the application. No clip at all fails like a capture that gave nothing.
   */
  processVideoFile(
    clips: readonly CapturedClip[],
    _participant: string,
    _videoName: string,
    onResult: CaptureResultCallback,
    onFailure: CaptureFailureCallback,
    capture: VideoCaptureFacility | null = this.facility(),
  ): void {
    const clip = clips.at(-1);
    if (!clip || !capture) {
      DebugLog.log('Video capture:', NO_CLIP);
      onFailure(new Error(NO_CLIP));
      return;
    }
    const cut = clip.fullPath.lastIndexOf('/') + 1;
    const folder = clip.fullPath.slice(0, cut);
    const name = clip.fullPath.slice(cut);
    void this.copyFile(name, CLIP_COPY_NAME, folder, undefined, capture);
    capture.formatData(clip).then(
      (format) =>
        onResult({
          videoDuration: format.duration,
          rawVideoURL: clip.fullPath,
          localVideoURL: clip.localURL,
          timestamp: clipTime(clip.lastModifiedDate),
        }),
      (error: unknown) => {
        const text = captureErrorText(error);
        DebugLog.log('No format data of', clip.fullPath, text);
        onFailure(error instanceof Error ? error : new Error(text));
      },
    );
  }

  /** The facility's answer, or nothing when the copy fails (only logged). */
  async copyFile(from: string, to: string, folder: string, toFolder?: string, capture: VideoCaptureFacility | null = this.facility()): Promise<unknown> {
    try {
      if (!capture) throw new Error(CAMERA_NOT_AVAILABLE);
      return await capture.copy(from, to, folder, toFolder);
    } catch (e) {
      DebugLog.log('Unable to copy file', errorText(e));
      return undefined;
    }
  }

  async presentToast(text: string): Promise<void> {
    try {
      await this.toast.show(text);
    } catch (e) {
      DebugLog.log('Toast not shown:', errorText(e));
    }
  }

  private fail(text: string, onFailure: CaptureFailureCallback): void {
    void this.presentToast(text);
    onFailure(new Error(text));
  }
}
