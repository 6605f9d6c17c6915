/** One clip the device's capture application hands back. */
export interface CapturedClip {
  name: string;
  /** The clip's full path ("file:///.../VID_1.mp4"). */
  fullPath: string;
  /** Its local file-system address. */
  localURL: string;
  /** Its last-modified time as the capture application reports it. */
  lastModifiedDate: Date | number | string | null;
}

/** What the capture application tells of a clip's format. */
export interface ClipFormat {
  /** Seconds; absent when the application gives none. */
  duration?: number;
}

/**
 * The device's own video-capture application. Each call reports asynchronously; a capture the
 * tester cancels, or that the application refuses, fails with the application's error.
 */
export interface VideoCaptureFacility {
  /** Opens the application for at most `limit` clips; resolves with the clips it recorded. */
  captureVideo(limit: number): Promise<CapturedClip[]>;
  /** The clip's format data. */
  formatData(clip: CapturedClip): Promise<ClipFormat>;
  /** Copies a file of the folder under another name, or into `toFolder` when given; resolves with the facility's answer. */
  copy(from: string, to: string, folder: string, toFolder?: string): Promise<unknown>;
}
