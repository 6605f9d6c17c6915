/*
 * Runs the hand-over of a recorded take against a test server and a file store, from the local
 * copy to the bytes the server received. Each test hands over random bytes, then compares what is
 * left behind: uploads, stored copy, queued requests or toasts. Where order matters, spies on the
 * file facility and a wrapped fetch add to one shared list, which shows that writing ends before
 * uploading begins. Each test opens its own server link and closes it afterwards.
 */
import { createHash } from 'node:crypto';
import type { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useServerLink } from '../../../testing/server-link';
import { DebugLog } from '../../core/debug-log';
import { FileDirectory } from '../../platform/files/file-facility';
import { ToastService } from '../utils/toast.service';
import { VIDEO_NOT_STORED_TOAST, VideoHandOverService } from './video-hand-over.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

/** A take as the recorder gives it: a WebM header, then bytes of no pattern. */
function take(size: number): Blob {
  const bytes = new Uint8Array(size);
  // `getRandomValues` refuses more than 65,536 bytes per call, so the array is filled in windows;
  // `subarray` is a view, so the values land in `bytes` itself. A take of 200,000 bytes needs four
  // calls, the last for 3,392.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
  return new Blob([bytes], { type: 'video/webm;codecs=vp9,opus' });
}
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('handing a take to the app folder and the server', () => {
  let s: Link;
  let toasts: string[];
  let handOver: VideoHandOverService;
  const uploads = async (): Promise<{ id: number; filename: string; query: Record<string, string> }[]> => (await fetch(`${s.origin}/__test/uploads`)).json();
  const received = async (id: number) => new Uint8Array(await (await fetch(`${s.origin}/__test/uploads/${id}`)).arrayBuffer());
  // Size of the stored copy, or null when it cannot be read, which is how the tests see that the
  // copy was deleted.
  const local = (name: string) =>
    s.files.readVideoFileAsBlob(name).then(
      (b) => b.size,
      () => null,
    );

  beforeEach(async () => {
    DebugLog.setQuiet(true);
    s = await useServerLink();
    await s.signIn();
    await s.remote.initialize();
    toasts = [];
    // A text is recorded when its toast is presented, not when it is created, so a toast that is
    // built but never shown would not count.
    const controller = { create: (o: { message: string }) => Promise.resolve({ present: () => (toasts.push(o.message), Promise.resolve()) }) };
    handOver = new VideoHandOverService(s.files, s.helper, new ToastService(controller as unknown as ToastController));
  });
  afterEach(() => s.close());

  it('writes the copy in 61,440-byte pieces, uploads it once written as "<code>.mp4", and deletes the copy after the upload', async () => {
    const video = take(2 * 61_440 + 1000);
    const pieces: [string, number][] = [];
    const order: string[] = [];
    // The real methods are bound before the spies replace them; looked up on `s.facility` at call
    // time, they would be the mocks, which would then call themselves without end.
    const write = s.facility.writePiece.bind(s.facility);
    const append = s.facility.appendPiece.bind(s.facility);
    // In a browser the pieces go to the file store as slices of the take.
    vi.spyOn(s.facility, 'writePiece').mockImplementation((dir, path, piece, recursive) => {
      pieces.push([path, piece.end - piece.start]);
      order.push('write');
      return write(dir, path, piece, recursive);
    });
    vi.spyOn(s.facility, 'appendPiece').mockImplementation((dir, path, piece) => {
      pieces.push([path, piece.end - piece.start]);
      order.push('append');
      return append(dir, path, piece);
    });
    s.wrapFetch((next) => (input, init) => {
      order.push('upload');
      return next(input, init);
    });

    await handOver.handOver('LBP-1001', 'PERF-2MWT', video);

    // 123,880 bytes make two full pieces and a rest of 1000; the first is written, the others are
    // appended to the same path.
    expect(pieces).toEqual([
      ['orlix/LBP-1001xPERF-2MWT.mp4', 61_440],
      ['orlix/LBP-1001xPERF-2MWT.mp4', 61_440],
      ['orlix/LBP-1001xPERF-2MWT.mp4', 1000],
    ]);
    expect(order).toEqual(['write', 'append', 'append', 'upload']);
    const [up] = await uploads();
    expect(up).toMatchObject({ filename: 'PERF-2MWT.mp4', query: { pid: 'LBP-1001', adminUser: 'demo' } });
    const bytes = await received(up.id);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // With random content, the hash differs if a piece is lost, doubled or swapped.
    expect(sha256(bytes)).toBe(sha256(new Uint8Array(await video.arrayBuffer())));
    expect(await local('LBP-1001xPERF-2MWT.mp4')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('the upload starts only once the whole copy is stored, the end of the write committed', async () => {
    // Three full pieces and a 17-byte tail, so a copy read before its last piece gives another
    // hash.
    const video = take(3 * 61_440 + 17);
    const expected = sha256(new Uint8Array(await video.arrayBuffer()));
    const order: string[] = [];
    const end = s.facility.endPieces.bind(s.facility);
    vi.spyOn(s.facility, 'endPieces').mockImplementation(async (dir, path) => {
      // Held back a while: an upload that did not wait for the end would overtake it.
      await new Promise((r) => setTimeout(r, 50));
      await end(dir, path);
      order.push('end of write');
    });
    s.wrapFetch((next) => async (input, init) => {
      // What the store holds when the upload starts, read past the file service's queue.
      const stored = await s.facility.readBytes(FileDirectory.Documents, 'orlix/LBP-1001xPERF-2MWT.mp4').then(sha256, () => 'no copy');
      order.push(`upload, copy ${stored === expected ? 'whole' : 'not whole'}`);
      return next(input, init);
    });
    await handOver.handOver('LBP-1001', 'PERF-2MWT', video);
    expect(order).toEqual(['end of write', 'upload, copy whole']);
    const [up] = await uploads();
    expect(sha256(await received(up.id))).toBe(expected);
  });

  it('a refused upload is queued "POSTV" and keeps the copy; the replay sends the same bytes, then row and copy are gone', async () => {
    const video = take(200_000);
    // The fault covers one request only: the first upload fails, and the later replay gets
    // through.
    await s.fault({ path: 'auth/try/upload', mode: 'status', status: 503, times: 1 });
    await handOver.handOver('LBP-1001', 'PERF-2MWT', video);
    const [row] = await s.offline.getRequests();
    expect(row).toMatchObject({ type: 'POSTV' });
    // `completeName` is the local copy that the replay reads back, `filename` the name the server
    // receives.
    expect(JSON.parse(String(row['data']))).toMatchObject({ participant: 'LBP-1001', filename: 'PERF-2MWT.mp4', completeName: 'LBP-1001xPERF-2MWT.mp4' });
    expect(await local('LBP-1001xPERF-2MWT.mp4')).toBe(200_000);
    expect(await uploads()).toEqual([]);

    expect(await s.offline.resendOfflineRequests()).toMatchObject({ delivered: 1, remaining: 0 });
    const [up] = await uploads();
    const bytes = await received(up.id);
    expect([bytes.length, sha256(bytes)]).toEqual([200_000, sha256(new Uint8Array(await video.arrayBuffer()))]);
    expect(await s.offline.getRequests()).toEqual([]);
    expect(await local('LBP-1001xPERF-2MWT.mp4')).toBeNull();
  });

  it('a failed local write shows a short toast, and the upload still goes', async () => {
    // The rejection hits the first piece. The hand-over logs it and goes on, because the upload is
    // built from the take in memory, not from the stored copy.
    vi.spyOn(s.facility, 'writePiece').mockRejectedValue(new Error('No space left on the device'));
    await handOver.handOver('LBP-1001', 'PERF-2MWT', take(1000));
    expect(toasts).toEqual([VIDEO_NOT_STORED_TOAST]);
    expect(await uploads()).toHaveLength(1);
    expect(DebugLog.recent().join('\n')).toMatch(/Video not stored: LBP-1001xPERF-2MWT.mp4 No space left on the device/);
  });
});
