/**
 * The device's camera and microphone as the camera page uses them: one live stream with
 * picture and sound, and a recorder that turns a take on that stream into one video.
 */
export interface CameraCapture {
  /** One stream with audio and video and no constraint on facing, size or frame rate. */
  open(): Promise<MediaStream>;
  /** A recorder on the stream, with no container, codec or bit rate requested. */
  recorder(stream: MediaStream): TakeRecorder;
}

/** One take: started once, then stopped (giving the video) or abandoned. */
export interface TakeRecorder {
  start(): void;
  /** Ends the take; resolves with the whole video once the recorder has delivered it. */
  stop(): Promise<Blob>;
  /** Ends the take and throws its video away. */
  abandon(): void;
}

/** Ends every track of a stream, releasing camera and microphone. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
