/*
 * Drives the file service end to end against an in-memory IndexedDB and checks both what reaches
 * the storage layer and what can be read back. Before each test the service is wired to a
 * recording wrapper around the real browser facility, so a test can list the calls made, refuse
 * one kind of operation or hold it open. Stored bytes are read straight from the inner facility,
 * which keeps such reads out of the record and beyond the reach of refusals. Two nested groups
 * swap the service for one over the bare browser facility, which takes Blob pieces, or over a
 * wrapper that claims to be native. The nested setups run after the outer one and rely on the
 * fresh database it made.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileDirectory, FileFacility } from '../../platform/files/file-facility';
import { WebFileFacility } from '../../platform/files/web-file-facility';
import { DebugLog } from '../../core/debug-log';
import { CHUNK_SIZE_ERROR, CHUNK_SIZE_NOT_POSITIVE, ChunkSizeError, FileNameError, FileService } from './file.service';

const DOCS = FileDirectory.Documents;
/**
 * 60 KiB, which is 60 × 1024. It is divisible by three, so a full chunk encodes to 61440 / 3 × 4 =
 * 81920 base64 characters with no padding.
 */
const CHUNK = 61440;

/**
 * Fills the array in steps because crypto.getRandomValues throws when asked for more than 65536
 * bytes at once. For n = 153600 it fills 65536, 65536 and then 22528 bytes; for n = 0 the loop
 * does not run and the array is empty.
 */
function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

/**
 * The media type itself contains a comma, so code that cuts a data URL at its first comma would
 * land inside the type. Cutting after ";base64," is what works for these blobs.
 */
const videoOf = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'video/webm;codecs=vp9,opus' });
/**
 * Wraps the value in an object instead of returning it bare, so an assertion can tell an address
 * that went through the sanitizer from a plain string.
 */
const trusted = (value: string) => ({ trusted: value });
const sanitizer: DomSanitizer = {
  sanitize: () => null,
  bypassSecurityTrustHtml: trusted,
  bypassSecurityTrustStyle: trusted,
  bypassSecurityTrustScript: trusted,
  bypassSecurityTrustUrl: trusted,
  bypassSecurityTrustResourceUrl: trusted,
};

interface Call {
  op: string;
  path?: string;
  text?: string;
}

/** The browser's facility, with a record of every call and a way to make one operation fail. */
class RecordingFacility implements FileFacility {
  readonly calls: Call[] = [];
  /**
   * Names of operations to refuse, matched against the op string that step receives. A name stays
   * in force until the test ends, as each test gets a new wrapper.
   */
  readonly failing = new Set<string>();
  /** Operations that wait for the test to let them go on. */
  readonly held = new Map<string, Promise<void>>();
  /**
   * The default for native refers to the parameter before it, so the wrapper normally reports what
   * the inner facility reports. Passing true makes the browser store pose as the native shell.
   */
  constructor(
    readonly inner: FileFacility,
    readonly native = inner.native,
  ) {}

  /**
   * Each wrapped operation goes through here, in a fixed order: record, refuse, wait, run.
   * Recording comes first, so a refused call still shows up in calls. The real work is passed as a
   * function, so a refused operation never reaches the inner facility and a held one reaches it
   * only after release. An operation that is not held awaits undefined and goes on at once.
   */
  private async step<T>(op: string, path: string | undefined, text: string | undefined, run: () => Promise<T>): Promise<T> {
    this.calls.push({ op, path, text });
    if (this.failing.has(op)) throw new Error(`${op} refused by the test`);
    await this.held.get(op);
    return run();
  }

  mkdir(d: FileDirectory, p: string, r: boolean) {
    return this.step('mkdir', p, undefined, () => this.inner.mkdir(d, p, r));
  }
  writeBase64(d: FileDirectory, p: string, t: string, r: boolean) {
    return this.step('writeBase64', p, t, () => this.inner.writeBase64(d, p, t, r));
  }
  appendBase64(d: FileDirectory, p: string, t: string) {
    return this.step('appendBase64', p, t, () => this.inner.appendBase64(d, p, t));
  }
  writeText(d: FileDirectory, p: string, t: string, r: boolean) {
    return this.step('writeText', p, t, () => this.inner.writeText(d, p, t, r));
  }
  /**
   * Records no text, so a Blob write is visible in calls by its name and path but does not appear
   * in pieces().
   */
  writeBlob(d: FileDirectory, p: string, b: Blob, r: boolean) {
    return this.step('writeBlob', p, undefined, () => this.inner.writeBlob(d, p, b, r));
  }
  deleteFile(d: FileDirectory, p: string) {
    return this.step('deleteFile', p, undefined, () => this.inner.deleteFile(d, p));
  }
  readBytes(d: FileDirectory, p: string) {
    return this.step('readBytes', p, undefined, () => this.inner.readBytes(d, p));
  }
  getUri(d: FileDirectory, p: string) {
    return this.step('getUri', p, undefined, () => this.inner.getUri(d, p));
  }
  webViewAddress(uri: string): string {
    return this.native ? uri.replace('indexeddb://orlix-files/', 'https://localhost/_capacitor_file_/') : uri;
  }
  /** The writes and appends, as what they hand over: a data URL or bare base64, and how many bytes. */
  pieces() {
    return this.calls
      .filter((c) => c.op === 'writeBase64' || c.op === 'appendBase64')
      .map((c) => {
        const text = c.text ?? '';
        // The 8 is the length of ";base64,". Decoding the payload gives the size in bytes, so a
        // chunk of 81920 characters is listed as 61440.
        const payload = text.startsWith('data:') ? text.slice(text.indexOf(';base64,') + 8) : text;
        return [c.op, text.startsWith('data:') ? 'data URL' : 'bare', Buffer.from(payload, 'base64').length];
      });
  }
}

describe('FileService', () => {
  let factory: IDBFactory;
  let web: WebFileFacility;
  let files: RecordingFacility;
  let service: FileService;

  // Looks up web when called, not when defined, so it follows a nested setup that replaces the
  // facility. The folder "orlix" is added here, so callers pass the bare file name.
  const stored = async (name: string, dir: FileDirectory = DOCS) => Array.from(await web.readBytes(dir, `orlix/${name}`));
  const log = () => DebugLog.recent().join('\n');

  beforeEach(() => {
    // The log is shared by all tests in the process, so it is silenced and emptied each time. This
    // also undoes the one test that turns the quiet mode off.
    DebugLog.setQuiet(true);
    DebugLog.clear();
    // A new factory has no databases, so no file or folder carries over from the test before. It
    // is kept in a variable so that a second facility can be opened on the same data.
    factory = new IDBFactory();
    web = new WebFileFacility(factory);
    files = new RecordingFacility(web);
    service = new FileService(sanitizer, files);
  });

  afterEach(() => {
    // Removes the stubs for FileReader and fetch; left in place, they would change how the
    // following tests read blobs and files.
    vi.unstubAllGlobals();
  });

  describe('writeFile', () => {
    // The sizes sit on the chunk boundaries. An empty video still makes one write, and exactly one
    // chunk makes no empty append. A video that fits one chunk goes as bare base64, while a longer
    // one starts with a data URL and continues bare. For 2.5 chunks, 153600 bytes split into
    // 61440, 61440 and 30720.
    it.each([
      [0, [['writeBase64', 'bare', 0]]],
      [1, [['writeBase64', 'bare', 1]]],
      [CHUNK, [['writeBase64', 'bare', CHUNK]]],
      [CHUNK + 1, [['writeBase64', 'data URL', CHUNK], ['appendBase64', 'bare', 1]]],
      [2.5 * CHUNK, [['writeBase64', 'data URL', CHUNK], ['appendBase64', 'bare', CHUNK], ['appendBase64', 'bare', CHUNK / 2]]],
      [3 * CHUNK, [['writeBase64', 'data URL', CHUNK], ['appendBase64', 'bare', CHUNK], ['appendBase64', 'bare', CHUNK]]],
    ])('a video of %i bytes is written as %j and stored byte for byte', async (size, pieces) => {
      const bytes = randomBytes(size);
      await service.writeFile(DOCS, 'orlix', 'P01xPERF-1.mp4', videoOf(bytes), 60, true);
      expect(files.pieces()).toEqual(pieces);
      expect(await stored('P01xPERF-1.mp4')).toEqual(Array.from(bytes));
    });

    it('hands over no more than one chunk of base64 at a time, a full chunk as 81,920 characters without padding', async () => {
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(3 * CHUNK + 5)), 60, true);
      const texts = files.calls.filter((c) => c.op.endsWith('Base64')).map((c) => c.text ?? '');
      expect(texts[0]).toMatch(/^data:video\/webm;codecs=vp9,opus;base64,[A-Za-z0-9+/]{81920}$/);
      // Padding may only stand at the end of base64 text, so a middle piece without "=" shows that
      // the chunk was cut on a three-byte boundary.
      expect(texts.slice(1, 3).map((t) => [t.length, t.endsWith('=')])).toEqual([[81920, false], [81920, false]]);
      // The last 5 bytes take two groups of three, the second one padded, which gives 8
      // characters.
      expect(texts[3].length).toBe(8);
    });

    // These sizes are 3072, 6144 and 61440 bytes, all divisible by three. The 200000 bytes then
    // take 66, 33 and 4 pieces, the last one partly filled.
    it.each([3, 6, 60])('accepts a chunk size of %i KiB', async (kib) => {
      const bytes = randomBytes(200_000);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(bytes), kib, true);
      expect(files.pieces()).toHaveLength(Math.ceil(200_000 / (1024 * kib)));
      expect(await stored('a.mp4')).toEqual(Array.from(bytes));
    });

    // 61, 1 and 0.5 KiB are 62464, 1024 and 512 bytes, none divisible by three, so their slices
    // would end in padding in the middle of the file. NaN is reported with the zero and negative
    // sizes as not positive.
    it.each([
      [61, CHUNK_SIZE_ERROR],
      [1, CHUNK_SIZE_ERROR],
      [0.5, CHUNK_SIZE_ERROR],
      [Number.NaN, CHUNK_SIZE_NOT_POSITIVE],
      [0, CHUNK_SIZE_NOT_POSITIVE],
      [-60, CHUNK_SIZE_NOT_POSITIVE],
    ])('refuses a chunk size of %d KiB after creating the folder and before writing anything', async (kib, text) => {
      // The promise is kept and not awaited, because two assertions look at the same rejection:
      // one at the class, the other at the text in its error field.
      const failure = service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(10)), kib, true);
      await expect(failure).rejects.toBeInstanceOf(ChunkSizeError);
      await expect(failure).rejects.toMatchObject({ error: text });
      expect(files.calls.map((c) => c.op)).toEqual(['mkdir']);
      await expect(web.readBytes(DOCS, 'orlix/a.mp4')).rejects.toThrow(/does not exist/);
    });

    // The second video is shorter than the first on purpose: if the first write did not truncate,
    // 2.5 old chunks would remain behind the new half.
    it('replaces an existing file: three chunks, then half a chunk under the same name', async () => {
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(3 * CHUNK)), 60, true);
      const half = randomBytes(CHUNK / 2);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(half), 60, true);
      expect(await stored('a.mp4')).toEqual(Array.from(half));
    });

    it('goes on when the folder exists already, logging the failed folder creation', async () => {
      // Goes to the inner facility directly, so that the service's own folder creation is the one
      // that meets an existing folder.
      await web.mkdir(DOCS, 'orlix', false);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(5)), 60, true);
      expect(log()).toMatch(/initFolder orlix not created: Folder "orlix" already exists/);
      expect(await stored('a.mp4')).toHaveLength(5);
    });

    it('creates a missing folder of the path only when recursive is set', async () => {
      // The parent "orlix" does not exist yet. A failed folder creation is only logged, so the
      // rejection seen by the caller comes from the write that follows it.
      await expect(service.writeFile(DOCS, 'orlix/sub', 'a.mp4', videoOf(randomBytes(5)), 60)).rejects.toThrow(/does not exist/);
      await service.writeFile(DOCS, 'orlix/sub', 'a.mp4', videoOf(randomBytes(5)), 60, true);
      expect(await web.readBytes(DOCS, 'orlix/sub/a.mp4')).toHaveLength(5);
    });

    // The refused piece is itself in the expected list, since calls are recorded before they are
    // refused. With three chunks and failing appends the list ends at the first append, which
    // shows that the third chunk was never handed over. The last column says whether the first
    // chunk is left in the store.
    it.each([
      ['the first write', 'writeBase64', 2 * CHUNK, [['writeBase64', 'data URL', CHUNK]], false],
      ['the write of a single chunk', 'writeBase64', 10, [['writeBase64', 'bare', 10]], false],
      ['an append', 'appendBase64', 3 * CHUNK, [['writeBase64', 'data URL', CHUNK], ['appendBase64', 'bare', CHUNK]], true],
    ])('fails when %s fails, and writes no later chunk', async (_label, op, size, pieces, partial) => {
      files.failing.add(op);
      await expect(service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(size)), 60, true)).rejects.toThrow(/refused by the test/);
      expect(files.pieces()).toEqual(pieces);
      expect(log()).toMatch(/writeFile a.mp4 (write|append) failed/);
      // What an append failure leaves behind stays until the next recording replaces it.
      if (partial) expect(await stored('a.mp4')).toHaveLength(CHUNK);
      else await expect(web.readBytes(DOCS, 'orlix/a.mp4')).rejects.toThrow(/does not exist/);
    });

    it('fails, logging the reader error, when a slice cannot be read, and writes nothing', async () => {
      class BrokenReader {
        result: string | null = null;
        error = new DOMException('the blob is gone', 'NotReadableError');
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        readAsDataURL() {
          // The error is reported in a microtask, after readAsDataURL has returned, as a real
          // reader reports it later and not during the call.
          queueMicrotask(() => this.onerror?.());
        }
      }
      vi.stubGlobal('FileReader', BrokenReader);
      await expect(service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(10)), 60, true)).rejects.toThrow(/could not be read as a data URL/);
      expect(log()).toMatch(/convertToBase64 failed: the blob is gone/);
      expect(files.pieces()).toEqual([]);
    });

    // One chunk plus 7 bytes makes two slices, hence the two expected reads: the video is read
    // slice by slice and not in one go.
    it('uses the platform reader where there is one', async () => {
      class ReaderOfBytes {
        result: string | null = null;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        readAsDataURL(blob: Blob) {
          void blob.arrayBuffer().then((b) => {
            this.result = `data:${blob.type};base64,${Buffer.from(b).toString('base64')}`;
            this.onload?.();
          });
        }
      }
      // The spy sits on the prototype because the service creates its own reader instances, which
      // the test never gets hold of.
      const read = vi.spyOn(ReaderOfBytes.prototype, 'readAsDataURL');
      vi.stubGlobal('FileReader', ReaderOfBytes);
      const bytes = randomBytes(CHUNK + 7);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(bytes), 60, true);
      expect(read).toHaveBeenCalledTimes(2);
      expect(await stored('a.mp4')).toEqual(Array.from(bytes));
    });
  });

  // Here the service gets the browser facility itself, which has piece methods that the recording
  // wrapper lacks. That is what moves it from base64 text to Blob pieces, so the calls are
  // recorded with spies.
  describe('writeFile in a browser, whose file store takes Blob pieces', () => {
    let pieces: [string, number][];
    let refuseEnd: Error | null;

    /** Commits of four chunks, so a small take crosses several. */
    const COMMIT = 4 * CHUNK;

    beforeEach(() => {
      // Shares the factory of the outer setup but replaces both web and service. The helper that
      // reads stored files therefore looks at this facility too.
      web = new WebFileFacility(factory, COMMIT);
      service = new FileService(sanitizer, web);
      pieces = [];
      refuseEnd = null;
      // The originals are bound before the spies are installed. Looked up afterwards, they would
      // be the spies, and each would call itself without end.
      const write = web.writePiece.bind(web);
      const append = web.appendPiece.bind(web);
      const end = web.endPieces.bind(web);
      // Records the length of the piece and then runs the real method, so the files really are
      // stored. The comma expression returns the value of its last part.
      vi.spyOn(web, 'writePiece').mockImplementation((d, p, piece, r) => (pieces.push(['write', piece.end - piece.start]), write(d, p, piece, r)));
      vi.spyOn(web, 'appendPiece').mockImplementation((d, p, piece) => (pieces.push(['append', piece.end - piece.start]), append(d, p, piece)));
      // An end has no piece, so its size is listed as 0. The variable refuseEnd is read on each
      // call, which lets a test set it after this setup; when it is set, the real end is not run.
      vi.spyOn(web, 'endPieces').mockImplementation((d, p) => (pieces.push(['end', 0]), refuseEnd ? Promise.reject(refuseEnd) : end(d, p)));
      // No piece may go through base64 text.
      vi.stubGlobal(
        'FileReader',
        class {
          readAsDataURL() {
            throw new Error('read as a data URL');
          }
        },
      );
    });

    // Each write is closed by one end, even for an empty video, whose single piece has length 0. A
    // video of 61439 bytes still fits one piece, while 61441 bytes need an append of 1.
    it.each([
      [
        0,
        [
          ['write', 0],
          ['end', 0],
        ],
      ],
      [
        CHUNK - 1,
        [
          ['write', CHUNK - 1],
          ['end', 0],
        ],
      ],
      [
        CHUNK + 1,
        [
          ['write', CHUNK],
          ['append', 1],
          ['end', 0],
        ],
      ],
      [
        2.5 * CHUNK,
        [
          ['write', CHUNK],
          ['append', CHUNK],
          ['append', CHUNK / 2],
          ['end', 0],
        ],
      ],
    ])('a video of %i bytes goes as %j and reads back byte for byte', async (size, calls) => {
      const bytes = randomBytes(size);
      await service.writeFile(DOCS, 'orlix', 'P01xPERF-1.mp4', videoOf(bytes), 60, true);
      expect(pieces).toEqual(calls);
      expect(Array.from(new Uint8Array(await (await service.readVideoFileAsBlob('P01xPERF-1.mp4')).arrayBuffer()))).toEqual(Array.from(bytes));
    });

    it('a take over several commits is stored whole once the write completes, and a shorter one replaces it', async () => {
      // Two commits of 245760 bytes and a rest of 4321 make 495841 bytes, so the take crosses two
      // commit boundaries and ends inside a third stretch.
      const bytes = randomBytes(2 * COMMIT + 4321);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(bytes), 60, true);
      expect(pieces.filter(([op]) => op !== 'append')).toEqual([
        ['write', CHUNK],
        ['end', 0],
      ]);
      // Reads through a second facility on the same database, so the bytes must come from the
      // store and not from anything the writing instance still holds in memory.
      const again = await new WebFileFacility(factory).readBytes(DOCS, 'orlix/a.mp4');
      expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
      const half = randomBytes(CHUNK / 2);
      await service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(half), 60, true);
      expect(await stored('a.mp4')).toEqual(Array.from(half));
    });

    it.each([
      [61, CHUNK_SIZE_ERROR],
      [0, CHUNK_SIZE_NOT_POSITIVE],
    ])('refuses a chunk size of %d KiB before handing over any piece', async (kib, text) => {
      await expect(service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(10)), kib, true)).rejects.toMatchObject({ error: text });
      expect(pieces).toEqual([]);
    });

    it('fails, logging the step, when the store refuses the end of the write, and a delete after it still runs', async () => {
      refuseEnd = new Error('QuotaExceededError');
      const writing = service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(CHUNK + 1)), 60, true);
      // Issued before the write is awaited, so it queues behind a write that is going to fail. The
      // queue has to go on after the rejection, and nothing of the unfinished write may be
      // readable afterwards.
      const deleting = service.deleteFile(DOCS, 'a.mp4');
      await expect(writing).rejects.toThrow(/QuotaExceededError/);
      await deleting;
      expect(log()).toMatch(/writeFile a.mp4 end of write failed: QuotaExceededError/);
      await expect(web.readBytes(DOCS, 'orlix/a.mp4')).rejects.toThrow(/does not exist/);
    });
  });

  describe('CSV files', () => {
    // The writes are wrapped in functions because this table is built while tests are collected,
    // before the setup has assigned service. The "ä" takes two bytes in UTF-8, so a wrong encoding
    // would show.
    it.each([
      ['a text without a final line end, as it comes', () => service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'time,x\n1,ä', true), 'time,x\n1,ä'],
      ['a header and rows, each ended by "\\n"', () => service.writeCsvFile(DOCS, 'orlix', 'a.csv', 'time,x', ['1,2', '3,4'], true), 'time,x\n1,2\n3,4\n'],
      ['only the header for no rows', () => service.writeCsvFile(DOCS, 'orlix', 'a.csv', 'time,x', [], true), 'time,x\n'],
      ['a new file holding the header', () => service.createNewCsvFile(DOCS, 'orlix', 'a.csv', 'time,x', true), 'time,x\n'],
      ['a text built as bytes', () => service.writeCsvFileFromBlob(DOCS, 'orlix', 'a.csv', new Blob(['time,x\n', '1,ä\n']), true), 'time,x\n1,ä\n'],
    ])('writes %s', async (_label, write, text) => {
      await write();
      expect(new TextDecoder().decode(await web.readBytes(DOCS, 'orlix/a.csv'))).toBe(text);
      expect(log()).toContain(`writeCsvFile a.csv ${text}`);
    });

    // Appending adds no line end of its own: "h\n", then "1,ß", then "\n2" must join to exactly
    // "h\n1,ß\n2". Callers supply the separators themselves.
    it('replaces an earlier file and appends a row unchanged', async () => {
      await service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'a long first version\n', true);
      await service.createNewCsvFile(DOCS, 'orlix', 'a.csv', 'h', true);
      await service.appendCsvFile(DOCS, 'orlix', 'a.csv', '1,ß', true);
      await service.appendCsvFile(DOCS, 'orlix', 'a.csv', '\n2', true);
      expect(new TextDecoder().decode(await web.readBytes(DOCS, 'orlix/a.csv'))).toBe('h\n1,ß\n2');
    });

    // The last column names the facility operation behind each method. Text, Blob and append take
    // three different routes, and an append goes as base64.
    it.each([
      ['writeCsvFileFromText', () => service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'x', true), 'writeText'],
      ['writeCsvFile', () => service.writeCsvFile(DOCS, 'orlix', 'a.csv', 'x', ['1'], true), 'writeText'],
      ['writeCsvFileFromBlob', () => service.writeCsvFileFromBlob(DOCS, 'orlix', 'a.csv', new Blob(['x']), true), 'writeBlob'],
      ['appendCsvFile', () => service.appendCsvFile(DOCS, 'orlix', 'a.csv', 'x', true), 'appendBase64'],
    ])('%s fails to its caller when the facility refuses the write', async (_label, write, op) => {
      files.failing.add(op);
      await expect(write()).rejects.toThrow(/refused by the test/);
      expect(log()).toMatch(/failed: .*refused by the test/);
    });

    it('writes bytes built as a CSV exactly as they are, and logs as much of them as a text write would', async () => {
      // Each row is 4 characters but 5 bytes, and the header makes the text longer than the
      // console limit. A log line cut by bytes instead of characters would therefore come out
      // shorter than the one from a text write.
      const text = 'time,x\n' + '1,ä\n'.repeat(DebugLog.MAX_CONSOLE_LENGTH / 4);
      const bytes = new TextEncoder().encode(text);
      const parts = [bytes.subarray(0, 5), bytes.subarray(5, 100_001), bytes.subarray(100_001)];
      // The lines as the ring keeps them and as the console gets them.
      DebugLog.setQuiet(false);
      // The local name hides the global console, which is why it is reached through globalThis.
      // The empty implementation keeps the long lines out of the test output.
      const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
      const lines = () => [...DebugLog.recent(), ...console.mock.calls.map((c) => String(c[0]))].filter((l) => l.startsWith('writeCsvFile'));
      await service.writeCsvFileFromBlob(DOCS, 'orlix', 'a.csv', new Blob(parts, { type: 'text/csv' }), true);
      expect(Buffer.from(await web.readBytes(DOCS, 'orlix/a.csv'))).toEqual(Buffer.from(bytes));
      // Has to be taken before the log and the spy are cleared, since both writes report to the
      // same two places.
      const fromBlob = lines();
      DebugLog.clear();
      console.mockClear();
      await service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', text, true);
      expect(lines()).toEqual(fromBlob);
      // Both cut where a whole text would be: the blob's head was read far enough.
      expect(fromBlob.map((l) => l.length)).toEqual(expect.arrayContaining([DebugLog.MAX_LINE_LENGTH + 1, DebugLog.MAX_CONSOLE_LENGTH + 1]));
      console.mockRestore();
    });

    it('appendCsvFile fails for a file that does not exist', async () => {
      await expect(service.appendCsvFile(DOCS, 'orlix', 'none.csv', 'x')).rejects.toThrow(/does not exist/);
    });
  });

  describe('file names', () => {
    // The facility must see no call at all, not even a folder creation, so the name is checked
    // before the first step. Deleting differs from the others: it completes and only logs the bad
    // name.
    it.each(['1/2xPERF-1.mp4', '..', '.', '../PERF-1.mp4', 'a\\b.mp4', '', 'a\0b'])('refuses %j without touching anything', async (name) => {
      await expect(service.writeFile(DOCS, 'orlix', name, videoOf(randomBytes(10)), 60, true)).rejects.toBeInstanceOf(FileNameError);
      await expect(service.writeCsvFileFromText(DOCS, 'orlix', name, 'x', true)).rejects.toThrow(/must stay one name inside its folder/);
      await expect(service.appendCsvFile(DOCS, 'orlix', name, 'x')).rejects.toBeInstanceOf(FileNameError);
      await expect(service.readVideoFileAsBlob(name)).rejects.toBeInstanceOf(FileNameError);
      await expect(service.readFile('orlix', name)).rejects.toBeInstanceOf(FileNameError);
      await expect(service.deleteFile(DOCS, name)).resolves.toBeUndefined();
      expect(log()).toMatch(/deleteFile failed Invalid file name/);
      expect(files.calls).toEqual([]);
    });

    // An empty folder, a leading slash, a backslash and ".." as a segment are refused alike.
    // Creating the folder directly does not reject; it just leaves the facility untouched.
    it.each(['../orlix', 'orlix/..', '/orlix', 'orlix\\x', ''])('refuses the folder %j', async (folder) => {
      await expect(service.writeFile(DOCS, folder, 'a.mp4', videoOf(randomBytes(1)), 60, true)).rejects.toThrow(/Invalid folder/);
      await expect(service.readFileAsBlob(folder, 'a.mp4')).rejects.toThrow(/Invalid folder/);
      await service.initFolder(DOCS, folder);
      expect(files.calls).toEqual([]);
    });

    it('takes names with dots inside one name, such as a participant code "A.1"', async () => {
      // Guards against a check that is too strict: a dot inside a name is fine, only "." and ".."
      // as whole names are not. The expected 120 is the character code of "x".
      await service.writeCsvFileFromText(DOCS, 'orlix', 'A.1xPERF-1xT1xACCEL.csv', 'x', true);
      expect(await stored('A.1xPERF-1xT1xACCEL.csv')).toEqual([120]);
    });
  });

  describe('deleteFile', () => {
    it('removes the app folder file of that name and logs the success', async () => {
      await service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'x', true);
      // The caller gives no folder: the service looks for the name in "orlix".
      await service.deleteFile(DOCS, 'a.csv');
      await expect(web.readBytes(DOCS, 'orlix/a.csv')).rejects.toThrow(/does not exist/);
      expect(log()).toMatch(/deleteFile success a.csv/);
    });

    it('completes without error for a name that is not there, logging the failure', async () => {
      await expect(service.deleteFile(DOCS, 'none.mp4')).resolves.toBeUndefined();
      expect(log()).toMatch(/deleteFile failed none.mp4 File "orlix\/none.mp4" does not exist/);
    });
  });

  describe('order of operations on one file', () => {
    it('a delete issued while a chunked write runs waits for it and removes the whole file', async () => {
      // Neither promise is awaited before the other starts, so the order comes from the service's
      // queue for this file. Without it the delete could run between two appends, and the
      // remaining chunks would fail or leave a part behind.
      const writing = service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(4 * CHUNK)), 60, true);
      const deleting = service.deleteFile(DOCS, 'a.mp4');
      await Promise.all([writing, deleting]);
      expect(files.calls.map((c) => c.op)).toEqual(['mkdir', 'writeBase64', 'appendBase64', 'appendBase64', 'appendBase64', 'deleteFile']);
      await expect(web.readBytes(DOCS, 'orlix/a.mp4')).rejects.toThrow(/does not exist/);
    });

    it('a delete issued first does not remove the file written after it', async () => {
      await service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'old', true);
      const deleting = service.deleteFile(DOCS, 'a.csv');
      const writing = service.writeCsvFileFromText(DOCS, 'orlix', 'a.csv', 'new', true);
      await Promise.all([deleting, writing]);
      // The codes of "new". Were the delete to overtake the write, the file would be missing here.
      expect(await stored('a.csv')).toEqual([110, 101, 119]);
    });

    it('a read issued during a write sees the whole file, and a failed write does not hold up the next', async () => {
      const bytes = randomBytes(2 * CHUNK + 3);
      const writing = service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(bytes), 60, true);
      const reading = service.readVideoFileAsBlob('a.mp4');
      await writing;
      expect(Array.from(new Uint8Array(await (await reading).arrayBuffer()))).toEqual(Array.from(bytes));

      files.failing.add('writeText');
      // The delete queued behind this failing write finds no file and still completes, so a
      // rejection does not block the operations that follow on the same name.
      const failing = service.writeCsvFileFromText(DOCS, 'orlix', 'b.csv', 'x', true);
      const deleting = service.deleteFile(DOCS, 'b.csv');
      await expect(failing).rejects.toThrow();
      await expect(deleting).resolves.toBeUndefined();
    });

    it('operations on different files do not wait for each other', async () => {
      // The executor of a Promise runs at once, so release is assigned before it is used; the "!"
      // tells the type checker so.
      let release!: () => void;
      // Only writeBase64 is held, while the CSV write uses writeText. If all files shared one
      // queue, the awaits on "b.csv" would wait for a release that comes after them, and the test
      // would time out.
      files.held.set('writeBase64', new Promise<void>((r) => (release = r)));
      const held = service.writeFile(DOCS, 'orlix', 'a.mp4', videoOf(randomBytes(10)), 60, true);
      await service.writeCsvFileFromText(DOCS, 'orlix', 'b.csv', 'x', true);
      await service.deleteFile(DOCS, 'b.csv');
      expect(log()).toMatch(/deleteFile success b.csv/);
      release();
      await held;
      expect(await stored('a.mp4')).toHaveLength(10);
    });
  });

  describe('reading back in a browser', () => {
    it.each([
      ['readVideoFileAsBlob', (name: string) => service.readVideoFileAsBlob(name)],
      ['readSensorFileAsBlob', (name: string) => service.readSensorFileAsBlob(name)],
    ])('%s gives the exact bytes of the documents directory, and fails for a missing file', async (_label, read) => {
      const bytes = randomBytes(CHUNK + 1);
      await service.writeFile(DOCS, 'orlix', 'a.bin', videoOf(bytes), 60, true);
      expect(Array.from(new Uint8Array(await (await read('a.bin')).arrayBuffer()))).toEqual(Array.from(bytes));
      await expect(read('none.bin')).rejects.toThrow(/does not exist/);
    });

    it('readFile gives an object address of an app-data file and releases it on revoke', async () => {
      // Uses the data directory, where readFile looks. The last check asks for a name in "orlix"
      // there and must fail.
      await web.mkdir(FileDirectory.Data, 'media', false);
      await web.writeText(FileDirectory.Data, 'media/a.txt', 'hello', false);
      // The spy has no replacement, so the address is really revoked and the call is only
      // observed.
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const handle = await service.readFile('media', 'a.txt');
      const url = (handle.success as { trusted: string }).trusted;
      expect(url).toMatch(/^blob:/);
      handle.revoke();
      expect(revoke).toHaveBeenCalledWith(url);
      await expect(service.readFile('orlix', 'a.txt')).rejects.toThrow(/does not exist/);
    });
  });

  describe('inside the native shell', () => {
    let native: RecordingFacility;
    // Maps exact addresses to the responses the stubbed fetch gives; anything else gets a 404. The
    // map outlives a single test, so the setup empties it.
    const served = new Map<string, Response>();

    beforeEach(async () => {
      // The files still live in the browser store, but the service sees native as true and so
      // reads through fetch. Calls land in this wrapper, not in files.
      native = new RecordingFacility(web, true);
      service = new FileService(sanitizer, native);
      served.clear();
      vi.stubGlobal('fetch', async (address: string) => served.get(address) ?? new Response(null, { status: 404 }));
      await web.mkdir(DOCS, 'orlix', false);
    });

    // The service asks for the address of the folder only, converts it with webViewAddress and
    // adds the file name itself. The expected record holds a single getUri for "orlix" for that
    // reason.
    const address = 'https://localhost/_capacitor_file_/documents/orlix/a.mp4';

    it('reads a file through the web view address, with the media type the platform reports', async () => {
      // "AAEC" is base64 for the bytes 0, 1, 2, the same as the served response, so the file
      // exists in the store and is also served.
      await web.writeBase64(DOCS, 'orlix/a.mp4', 'AAEC', false);
      served.set(address, new Response(new Uint8Array([0, 1, 2]), { headers: { 'Content-Type': 'video/mp4' } }));
      const blob = await service.readVideoFileAsBlob('a.mp4');
      expect([blob.type, Array.from(new Uint8Array(await blob.arrayBuffer()))]).toEqual(['video/mp4', [0, 1, 2]]);
      expect(native.calls.map((c) => [c.op, c.path])).toEqual([['getUri', 'orlix']]);
    });

    // An empty response alone does not say whether the file exists. Nothing is stored in this
    // case, so the read fails; the next test stores an empty file, serves the same empty answer
    // and gets an empty blob.
    it.each([
      ['the web view does not serve it', () => undefined, /status 404/],
      ['an empty answer stands for a file that is not there', () => served.set(address, new Response(new Uint8Array(0))), /does not exist/],
      ['the folder address cannot be had', () => native.failing.add('getUri'), /getUri refused/],
    ])('fails when %s', async (_label, arrange, error) => {
      arrange();
      await expect(service.readSensorFileAsBlob('a.mp4')).rejects.toThrow(error);
    });

    it('an empty file that exists reads as an empty blob', async () => {
      await web.writeBase64(DOCS, 'orlix/a.mp4', '', false);
      served.set(address, new Response(new Uint8Array(0)));
      expect((await service.readVideoFileAsBlob('a.mp4')).size).toBe(0);
    });

    it('readFile gives the trusted web view address of an app-data file without reading it', async () => {
      // No such file is stored and no response is prepared, so a successful result shows that only
      // the address was built. There is no object address to release, and revoke must still be
      // callable.
      const handle = await service.readFile('media', 'clip.mp4');
      expect(handle.success).toEqual({ trusted: 'https://localhost/_capacitor_file_/data/media/clip.mp4' });
      expect(() => handle.revoke()).not.toThrow();
      native.failing.add('getUri');
      await expect(service.readFile('media', 'clip.mp4')).rejects.toThrow(/getUri refused/);
    });
  });

  describe('conversions', () => {
    it('convertToBase64 gives a data URL whose payload after ";base64," is the blob', async () => {
      // The bytes 251, 255, 0 split into the six-bit values 62, 63, 60 and 0, which are "+", "/",
      // "8" and "A". This covers the two characters in which standard base64 differs from the URL
      // variant.
      const url = await service.convertToBase64(videoOf(new Uint8Array([251, 255, 0])));
      expect(url).toBe('data:video/webm;codecs=vp9,opus;base64,+/8A');
    });

    // Five bytes with slices of 1024, 1 and 2 cover a slice longer than the input, one byte at a
    // time, and a last slice that is only partly filled. The result must not depend on the slice
    // size.
    it.each([
      [1024, ''],
      [1, 'text/csv'],
      [2, 'video/mp4'],
    ])('convertToBlob builds the bytes in slices of %i with the type %j', async (slice, type) => {
      const blob = service.convertToBlob(Buffer.from([0, 1, 2, 250, 255]).toString('base64'), type, slice);
      expect([blob.type, Array.from(new Uint8Array(await blob.arrayBuffer()))]).toEqual([type, [0, 1, 2, 250, 255]]);
    });
  });
});
