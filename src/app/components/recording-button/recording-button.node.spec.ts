/*
 * Tests the recording button together with the real recording service and the real capture
 * adapter; only the plugin, the file copy, the toasts, the platform and the router are replaced. A
 * tap runs from the button through the service to the fake plugin, and its answer comes back as a
 * navigation whose state the tests compare. Each test first sets what the plugin or router will
 * answer and then starts the button. The replaced parts write to lists that are emptied before
 * each test.
 */
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ActivatedRoute, NavigationExtras, Router } from '@angular/router';
import type { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { CordovaVideoCapture, PluginCapture } from '../../platform/video-capture/cordova-video-capture';
import { VideoCaptureFacility } from '../../platform/video-capture/video-capture';
import { localTimestamp } from '../../service/media/stopwatch';
import { CAMERA_NOT_AVAILABLE, CAMERA_NOT_READY, RECORDING_ERROR, VideoRecordingService } from '../../service/media/video-recording.service';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { ToastService } from '../../service/utils/toast.service';
import { RecordingButtonComponent, RecordingButtonData } from './recording-button.component';

const CLIP = 'file:///storage/emulated/0/DCIM/Camera/VID_20260304_101500.mp4';
const MODIFIED = Date.parse('2026-03-04T10:15:30Z');

/** The media-capture plugin: what the capture application answers is up to the test. */
class FakeCapturePlugin implements PluginCapture {
  /**
   * An error, when set, wins over the clips. Tests replace the whole object, so setting only an
   * error also drops the default clip.
   */
  answer: { clips?: { fullPath: string }[]; error?: unknown } = { clips: [{ fullPath: CLIP }] };
  /**
   * What the query for a clip's duration answers: a format, or an object with an error key that
   * makes the query fail.
   */
  format: { duration?: number } | { error: unknown } = { duration: 12.5 };
  readonly options: unknown[] = [];
  captureVideo(onSuccess: (files: never[]) => void, onError: (e: unknown) => void, options?: { limit?: number }) {
    this.options.push(options);
    // Read at the moment of the call, so a later change of the fields does not affect a capture
    // already under way.
    const { clips, error } = this.answer;
    const format = this.format;
    // Answers come in a later task, after captureVideo has returned, so the code under test cannot
    // count on a result being there at once.
    setTimeout(() => {
      if (error !== undefined) return onError(error);
      onSuccess(
        (clips ?? []).map((c) => ({
          name: c.fullPath.slice(c.fullPath.lastIndexOf('/') + 1),
          fullPath: c.fullPath,
          localURL: 'cdvfile://localhost/sdcard/DCIM/Camera/' + c.fullPath.slice(c.fullPath.lastIndexOf('/') + 1),
          lastModifiedDate: MODIFIED,
          // The duration is not part of the captured file; it has to be asked for in a second
          // asynchronous step, which can fail after the capture itself has succeeded.
          getFormatData: (ok: (d: { duration?: number }) => void, fail: (e: unknown) => void) =>
            setTimeout(() => ('error' in format ? fail(format.error) : ok(format))),
        })) as never[],
      );
    });
  }
}

describe('native capture button and service', () => {
  let plugin: FakeCapturePlugin;
  let copies: { from: string; to: string }[];
  let toasts: string[];
  let navigations: { commands: unknown[]; extras?: NavigationExtras }[];
  let navigate: (commands: unknown[], extras?: NavigationExtras) => Promise<boolean>;
  let facility: VideoCaptureFacility | null;

  // PROTOCOL_ID 6 stands for order 7, the same group as the protocol record given below it.
  const data: RecordingButtonData = {
    PROTOCOL_ID: 6,
    PROCEDURE_ID: 0,
    NEXT_PAGE: '../s1',
    participant: 'LBP-1001',
    procedure: 0,
    maxNavPage: 0,
    protocol: ProtocolScriptService.getProtocolByOrderNumber(7),
  };

  // Builds the button with its services as the app would and sets the record through the input, so
  // init has run before a test calls anything.
  function button(d: RecordingButtonData = data) {
    const toast = { create: (o: { message: string }) => Promise.resolve({ present: () => (toasts.push(o.message), Promise.resolve()) }) };
    // The facility is passed as a function reading the variable, so a case that sets it to null is
    // seen by the service.
    const service = new VideoRecordingService(() => facility, new ToastService(toast as unknown as ToastController));
    // Each navigation is noted before the replaceable answer is asked for, so a rejected one is in
    // the list as well.
    const router = { navigate: (commands: unknown[], extras?: NavigationExtras) => (navigations.push({ commands, extras }), navigate(commands, extras)) };
    const platform = { ready: () => Promise.resolve('dom') };
    const b = new RecordingButtonComponent(router as unknown as Router, {} as ActivatedRoute, platform as unknown as Platform, service);
    b.data = d;
    return b;
  }
  const state = () => navigations.at(-1)?.extras?.state;

  beforeEach(() => {
    DebugLog.setQuiet(true);
    // Cleared so that the last test finds only log lines written during its own run.
    DebugLog.clear();
    plugin = new FakeCapturePlugin();
    copies = [];
    const files = { copy: (o: { from: string; to: string }) => (copies.push(o), Promise.resolve({ uri: o.to })) };
    facility = new CordovaVideoCapture(plugin, files);
    toasts = [];
    navigations = [];
    navigate = () => Promise.resolve(true);
  });

  it('a clip: one capture of at most one clip, a copy beside it, and the next page with its path, address, duration and time', async () => {
    expect(await button().checkPlatformAndStartRecordingService()).toBe(true);
    expect(plugin.options).toEqual([{ limit: 1 }]);
    // The copy goes into the clip's own folder under a fixed name. The state below still carries
    // the path of the original clip.
    expect(copies).toEqual([{ from: CLIP, to: 'file:///storage/emulated/0/DCIM/Camera/test2.mp4' }]);
    expect(navigations[0].commands).toEqual(['../s1']);
    // The timestamp is expected through the same helper the app uses, so the result does not
    // depend on the time zone of the machine running the test.
    expect(state()).toEqual({
      participant: 'LBP-1001',
      video: CLIP,
      videoDuration: 12.5,
      protocolObj: data.protocol,
      procedure: 0,
      localVideoURL: 'cdvfile://localhost/sdcard/DCIM/Camera/VID_20260304_101500.mp4',
      timestamp: localTimestamp(MODIFIED),
      maxNavPage: 0,
    });
    expect(toasts).toEqual([]);
  });

  it.each([
    {
      name: 'the capture application answers with an error',
      set: () => (plugin.answer = { error: { code: 3, message: 'Canceled.' } }),
      toast: RECORDING_ERROR + 'Canceled.',
    },
    { name: 'the device has no capture facility', set: () => (facility = null), toast: CAMERA_NOT_AVAILABLE },
    { name: 'the duration query fails (no toast)', set: () => (plugin.format = { error: { code: 1 } }), toast: undefined },
    { name: 'the application hands back no clip at all', set: () => (plugin.answer = { clips: [] }), toast: undefined },
  ])('$name: the next page opens with duration 0 and no video', async ({ set, toast }) => {
    // Must run before the tap, since the plugin reads its answer when the capture is asked for.
    set();
    await button().checkPlatformAndStartRecordingService();
    // toEqual treats a key holding undefined like a missing one, so this shows that no video,
    // local address or timestamp has a value. With a failed duration query the clip itself is
    // given up too.
    expect(state()).toEqual({ participant: 'LBP-1001', videoDuration: 0, protocolObj: data.protocol, procedure: 0, maxNavPage: 0 });
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a platform that is not ready: its toast, and the next page without a capture', async () => {
    // Calls the inner step directly, because the fake platform reports ready and the normal tap
    // would pass true.
    await button().startRecordingService(false);
    expect([toasts, plugin.options.length, state()?.videoDuration]).toEqual([[CAMERA_NOT_READY], 0, 0]);
  });

  it('a duration of 0 keeps the clip: duration 0, video the clip path', async () => {
    // Zero is a valid answer here, unlike a failed query: the duration looks the same on the next
    // page, but the clip's path is kept.
    plugin.format = { duration: 0 };
    await button().checkPlatformAndStartRecordingService();
    expect([state()?.videoDuration, state()?.video]).toEqual([0, CLIP]);
  });

  // In the first case order 0 counts as not given, so PROTOCOL_ID 6 leads to order 7. In the last
  // one order 3 wins over PROTOCOL_ID, and index 1 picks the second procedure of that group.
  it.each([
    [{ protocolOrder: 0, PROTOCOL_ID: 6, PROCEDURE_ID: 0 }, 'PHY-ASLR'],
    [{ PROTOCOL_ID: 6, PROCEDURE_ID: 0 }, 'PHY-ASLR'],
    [{ protocolOrder: 3, PROTOCOL_ID: 6, PROCEDURE_ID: 1 }, 'PERF-4MGS2'],
  ])('the video name for %j is %s', (d, code) => {
    expect(button(d).getVidName()).toBe(code);
  });

  it('a next page the router rejects is logged, not thrown', async () => {
    navigate = () => Promise.reject(new Error("NG04002: Cannot match any routes. URL Segment: 'protocol1p1'"));
    // The rejection becomes a resolved false, so a caller that does not await the tap leaves no
    // unhandled rejection behind.
    await expect(button({ ...data, NEXT_PAGE: '../protocol1p1' }).checkPlatformAndStartRecordingService()).resolves.toBe(false);
    expect(DebugLog.recent().join('\n')).toMatch(/Navigation to \.\.\/protocol1p1 failed: NG04002/);
  });
});
