/*
 * Drives a CameraSession through the real MediaCameraCapture, with only the browser's getUserMedia
 * and MediaRecorder replaced by fakes. Camera requests stay pending in a list and recorders
 * collect in another, so each test decides when a stream is granted or refused and when a stopped
 * take arrives. That control lets the tests stand still in the states between Stop and delivery,
 * or between Retake and the new stream. Each test begins with empty lists, a new view of spies and
 * a new session, and ends by leaving the session before the globals are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { MediaCameraCapture } from '../../platform/camera/media-camera-capture';
import { CameraSession } from './camera-session';

/** The browser's stream: tracks that can be stopped. */
class FakeStream {
  readonly tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  getTracks() {
    return this.tracks;
  }
  /**
   * True once both tracks are stopped, so a camera stopped with its microphone still running does
   * not count as released.
   */
  get released() {
    return this.tracks.every((t) => t.stopped);
  }
}

/** The browser's MediaRecorder: the test says when a stopped take is delivered. */
class FakeMediaRecorder {
  /**
   * Shared by all instances because the capture creates the recorders itself; emptied before each
   * test so that counts and the latest entry belong to that test.
   */
  static made: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm;codecs=vp9,opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options?: unknown,
  ) {
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Changes the state but reports nothing, which keeps the session in its delivering state until
   * the test calls deliver.
   */
  stop() {
    this.state = 'inactive';
  }
  /** The recorder hands over its data and reports that it stopped. */
  deliver(bytes: number[]) {
    // Data comes before the stop report, as with a real recorder, whose last data event precedes
    // its stop event.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
    this.onstop?.();
  }
}

describe('CameraSession', () => {
  let streams: FakeStream[];
  // One entry per getUserMedia call in call order: the index picks a request and the length counts
  // them.
  let opens: { resolve: (s: FakeStream) => void; reject: (e: Error) => void }[];
  let view: {
    changed: ReturnType<typeof vi.fn>;
    showStream: ReturnType<typeof vi.fn>;
    showTake: ReturnType<typeof vi.fn>;
    cameraFailed: ReturnType<typeof vi.fn>;
  };
  let session: CameraSession;
  let getUserMedia: ReturnType<typeof vi.fn>;

  /** Lets the camera request at `n` answer with a new stream. */
  const grant = async (n = opens.length - 1) => {
    const s = new FakeStream();
    streams.push(s);
    opens[n].resolve(s);
    // The session sets cameraReady in the same synchronous run as showStream, so Record is already
    // possible when this wait ends.
    await vi.waitFor(() => expect(view.showStream).toHaveBeenCalledWith(s));
    return s;
  };
  const recorder = () => FakeMediaRecorder.made.at(-1)!;
  // A zero timer fires only after the promise callbacks already queued, which gives the session
  // time to take in a delivery.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    DebugLog.setQuiet(true);
    FakeMediaRecorder.made = [];
    streams = [];
    opens = [];
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    getUserMedia = vi.fn(() => new Promise<FakeStream>((resolve, reject) => opens.push({ resolve, reject })));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    view = { changed: vi.fn(), showStream: vi.fn(), showTake: vi.fn(), cameraFailed: vi.fn() };
    session = new CameraSession(new MediaCameraCapture(), view);
  });
  afterEach(() => {
    // Runs while the fakes are still in place; in tests that have already left the session this
    // second call does nothing.
    session.leave();
    vi.unstubAllGlobals();
  });

  it('asks for one stream with audio and video and records with no options', async () => {
    // Not awaited: the promise stays pending until grant answers the request, so awaiting it here
    // would hang.
    void session.initCamera();
    await grant();
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({ audio: true, video: true });
    expect(session.startRec()).toBe(true);
    expect(recorder().options).toBeUndefined();
    expect(recorder().stream).toBe(streams[0]);
  });

  it('Record, Stop, delivery: the take, its time and its start; the camera is released', async () => {
    void session.initCamera();
    const stream = await grant();
    expect([session.cameraReady, session.canRecord]).toEqual([true, true]);
    session.startRec();
    const started = session.timestampStart;
    expect([session.recordingStarted, session.recordingInSession]).toEqual([true, true]);
    session.stopRec();
    recorder().deliver([0x1a, 0x45, 0xdf, 0xa3]);
    await settle();
    // The start time is held back until delivery, so until then timestampStart does not describe a
    // take that has not arrived.
    expect(started).toBeNull();
    expect(session.timestampStart).toBeInstanceOf(Date);
    expect(session.blobVid?.size).toBe(4);
    expect(view.showTake).toHaveBeenCalledWith(session.blobVid);
    expect(view.showStream).toHaveBeenLastCalledWith(null);
    expect([session.cameraReady, session.reviewing, stream.released]).toEqual([false, true, true]);
  });

  it('between Stop and the delivery of the take, neither Record nor a volume key starts a new take', async () => {
    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    // The stream stays live until delivery, so cameraReady alone would allow Record; it is the
    // delivering flag that makes canRecord false.
    expect([session.delivering, session.cameraReady, session.canRecord]).toEqual([true, true, false]);
    expect(session.startRec()).toBe(false);
    session.volumePress();
    session.volumePress();
    expect(FakeMediaRecorder.made).toHaveLength(1);
    expect(session.recordingInSession).toBe(false);
    recorder().deliver([1, 2, 3]);
    await settle();
    expect(session.blobVid?.size).toBe(3);
  });

  it('volume keys: Record, then Stop; ignored without a live stream', async () => {
    session.volumePress();
    void session.initCamera();
    session.volumePress();
    expect(FakeMediaRecorder.made).toHaveLength(0);
    await grant();
    session.volumePress();
    expect(session.recordingInSession).toBe(true);
    session.volumePress();
    expect(session.recordingInSession).toBe(false);
    recorder().deliver([9]);
    await settle();
    // Delivery has released the camera, so this press is ignored and the recorder count stays at
    // 1.
    session.volumePress();
    expect([FakeMediaRecorder.made.length, session.reviewing]).toEqual([1, true]);
  });

  it('Next hands each take on once; a new take can be handed on again', async () => {
    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    // Still delivering: cameraReady is true, so the session is not reviewing and has nothing to
    // hand on.
    expect(session.takeForNext()).toBeNull();
    recorder().deliver([1]);
    await settle();
    const first = session.takeForNext();
    expect(first?.video.size).toBe(1);
    expect(session.takeForNext()).toBeNull();

    void session.retakeRec();
    // Before the camera is back, the last take is still there for Next, but it has gone once.
    expect([session.reviewing, session.takeForNext()]).toEqual([true, null]);
    await grant();
    session.startRec();
    session.stopRec();
    recorder().deliver([2, 2]);
    await settle();
    const second = session.takeForNext();
    expect(second?.video.size).toBe(2);
    // Not strictly greater, because both takes can start within the same millisecond.
    expect(second!.startedAt.getTime()).toBeGreaterThanOrEqual(first!.startedAt.getTime());
  });

  it('Retake then Next before the camera is back: the earlier take goes, and the late stream is stopped once the page is left', async () => {
    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    recorder().deliver([5, 5, 5]);
    await settle();
    void session.retakeRec();
    expect(session.takeForNext()?.video.size).toBe(3);
    session.leave();
    const late = new FakeStream();
    // Answered directly, since grant would wait for a showStream call that must not happen after
    // leaving.
    opens[1].resolve(late);
    await settle();
    expect(late.released).toBe(true);
    expect(view.showStream).not.toHaveBeenCalledWith(late);
  });

  it('holds at most one stream: a second Retake while the camera opens asks once', async () => {
    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    recorder().deliver([1]);
    await settle();
    void session.retakeRec();
    void session.retakeRec();
    // One request from the first opening and one from the first Retake; the second Retake finds
    // the opening flag already set, as it is raised before the first await.
    expect(opens).toHaveLength(2);
  });

  it('leaving during a take: the stopwatch stops, the take is dropped, camera and microphone are released', async () => {
    void session.initCamera();
    const stream = await grant();
    session.startRec();
    const onLeave = vi.fn();
    session.hooks.push({ onLeave });
    session.leave();
    expect([session.stopwatch.running, stream.released, recorder().state, onLeave.mock.calls.length]).toEqual([false, true, 'inactive', 1]);
    // A delivery after leaving must change nothing: no stored take and no playback.
    recorder().deliver([1]);
    await settle();
    expect([session.blobVid, view.showTake.mock.calls.length]).toEqual([null, 0]);
  });

  it('a camera that fails is reported and offers nothing; after a Retake the earlier take stays for Next', async () => {
    void session.initCamera();
    opens[0].reject(new Error('Permission denied'));
    await vi.waitFor(() => expect(view.cameraFailed).toHaveBeenCalled());
    expect([session.cameraReady, session.canRecord, session.reviewing]).toEqual([false, false, false]);

    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    recorder().deliver([7]);
    await settle();
    void session.retakeRec();
    // Index 2 because the refused request was 0 and the granted one 1; a failure clears the
    // opening flag, so later requests can be made.
    opens[2].reject(new Error('Device busy'));
    await vi.waitFor(() => expect(view.cameraFailed).toHaveBeenCalledTimes(2));
    // The failed Retake leaves cameraReady false and the 1-byte take untouched, so the session is
    // still reviewing and Next hands it on.
    expect([session.reviewing, session.takeForNext()?.video.size]).toEqual([true, 1]);
  });

  it('calls the hooks of a capture beside the take at Record, Stop and Next', async () => {
    const calls: string[] = [];
    // The take's size is recorded as well, showing that onNext receives the delivered 2-byte
    // video.
    session.hooks.push({ onRecord: () => calls.push('record'), onStop: () => calls.push('stop'), onNext: (t) => calls.push(`next ${t.video.size}`) });
    void session.initCamera();
    await grant();
    session.startRec();
    session.stopRec();
    recorder().deliver([1, 2]);
    await settle();
    session.takeForNext();
    expect(calls).toEqual(['record', 'stop', 'next 2']);
  });
});
