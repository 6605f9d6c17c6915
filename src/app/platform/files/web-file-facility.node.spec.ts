/*
 * Runs WebFileFacility against an in-memory IndexedDB; this import also installs the globals, such
 * as IDBKeyRange, that the facility uses directly. Every test gets its own factory and so an empty
 * database, and a second facility on the same factory stands for a later page load that sees only
 * what was really stored. The first tests cover whole writes, appends, folders and refused input.
 * The nested group covers chunked writes, where pieces are held in memory and reach the database
 * only when a commit fills up or endPieces is called.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { BlobPiece, FileDirectory, FileFacilityError } from './file-facility';
import { WebFileFacility } from './web-file-facility';

const DOCS = FileDirectory.Documents;
const b64 = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
const ALL_BYTES = Array.from({ length: 256 }, (_, i) => i);
const PIECE = 61440;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // getRandomValues refuses more than 65536 bytes per call, so the array is filled in windows;
  // subarray is a view, so the values land in out itself.
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

/**
 * Gives one boolean, so a mismatch in a file of several hundred thousand bytes does not make the
 * test runner print a diff of it.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

describe('WebFileFacility', () => {
  let factory: IDBFactory;
  let files: WebFileFacility;

  beforeEach(async () => {
    factory = new IDBFactory();
    files = new WebFileFacility(factory);
    // Most writes below pass recursive as false and would fail with NO_PARENT without this folder.
    await files.mkdir(DOCS, 'orlix', false);
  });

  it.each([
    ['bare base64', b64(ALL_BYTES)],
    ['a data URL whose media type holds a comma', `data:video/webm;codecs=vp9,opus;base64,${b64(ALL_BYTES)}`],
    ['a data URL without media type parameters', `data:application/octet-stream;base64,${b64(ALL_BYTES)}`],
  ])('stores the exact decoded bytes of %s', async (_label, data) => {
    await files.writeBase64(DOCS, 'orlix/a.mp4', data, false);
    expect(Array.from(await files.readBytes(DOCS, 'orlix/a.mp4'))).toEqual(ALL_BYTES);
  });

  it('appends in order, and a write replaces the whole file, also with a shorter one', async () => {
    await files.writeBase64(DOCS, 'orlix/a.mp4', b64([1, 2, 3]), false);
    await files.appendBase64(DOCS, 'orlix/a.mp4', b64([4, 5]));
    await files.appendBase64(DOCS, 'orlix/a.mp4', '');
    await files.appendBase64(DOCS, 'orlix/a.mp4', b64([6]));
    expect(Array.from(await files.readBytes(DOCS, 'orlix/a.mp4'))).toEqual([1, 2, 3, 4, 5, 6]);
    // The file consists of several parts by now. The write has to delete them all before it puts
    // part 0, or the leftovers would no longer match the entry's count of 1 and the read would
    // fail.
    await files.writeBase64(DOCS, 'orlix/a.mp4', b64([9]), false);
    expect(Array.from(await files.readBytes(DOCS, 'orlix/a.mp4'))).toEqual([9]);
  });

  it('keeps files across instances on the same database, each base directory apart', async () => {
    await files.writeText(DOCS, 'orlix/a.csv', 'Zeit;Wert\nä,ß,€\n', false);
    const again = new WebFileFacility(factory);
    expect(new TextDecoder().decode(await again.readBytes(DOCS, 'orlix/a.csv'))).toBe('Zeit;Wert\nä,ß,€\n');
    await expect(again.readBytes(FileDirectory.Data, 'orlix/a.csv')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('an empty file exists, reads as no bytes and can be deleted once', async () => {
    await files.writeBase64(DOCS, 'orlix/e.mp4', '', false);
    expect((await files.readBytes(DOCS, 'orlix/e.mp4')).length).toBe(0);
    await files.deleteFile(DOCS, 'orlix/e.mp4');
    // Deleting an absent key succeeds silently in IndexedDB, so the second refusal depends on the
    // facility looking for the entry first.
    await expect(files.deleteFile(DOCS, 'orlix/e.mp4')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(files.readBytes(DOCS, 'orlix/e.mp4')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  // The operations are functions because this table is built before beforeEach has assigned files.
  // Each one runs twice below, so a first refusal must leave nothing behind that changes the
  // second.
  it.each([
    ['append to a missing file', () => files.appendBase64(DOCS, 'orlix/none.mp4', b64([1])), 'NOT_FOUND'],
    ['write into a missing folder without recursive', () => files.writeBase64(DOCS, 'other/a.mp4', b64([1]), false), 'NO_PARENT'],
    ['create an existing folder', () => files.mkdir(DOCS, 'orlix', false), 'EXISTS'],
    ['create a nested folder without its parent', () => files.mkdir(DOCS, 'x/y', false), 'NO_PARENT'],
    ['write over a folder', () => files.writeText(DOCS, 'orlix', 'x', false), 'NOT_A_FILE'],
    ['write damaged base64', () => files.writeBase64(DOCS, 'orlix/a.mp4', 'AB$=', false), 'BAD_DATA'],
    ['write a data URL that is not base64', () => files.writeBase64(DOCS, 'orlix/a.mp4', 'data:text/plain,abc', false), 'BAD_DATA'],
  ])('refuses to %s', async (_label, op, code) => {
    await expect(op()).rejects.toBeInstanceOf(FileFacilityError);
    await expect(op()).rejects.toMatchObject({ code });
  });

  it('a refused write leaves the earlier file as it was', async () => {
    await files.writeBase64(DOCS, 'orlix/a.mp4', b64([7, 7]), false);
    // The base64 is decoded before a transaction is opened, so damaged input never touches the
    // stored parts.
    await expect(files.writeBase64(DOCS, 'orlix/a.mp4', 'not base64!', false)).rejects.toMatchObject({ code: 'BAD_DATA' });
    await expect(files.appendBase64(DOCS, 'orlix/a.mp4', '@@@@')).rejects.toMatchObject({ code: 'BAD_DATA' });
    expect(Array.from(await files.readBytes(DOCS, 'orlix/a.mp4'))).toEqual([7, 7]);
  });

  it('recursive writes create the missing folders', async () => {
    await files.writeText(DOCS, 'tavrin/deep/text.txt', 'tavrin', true);
    // EXISTS is the proof that the recursive write stored the folder itself and not just a file
    // with a long path.
    await expect(files.mkdir(DOCS, 'tavrin/deep', false)).rejects.toMatchObject({ code: 'EXISTS' });
    expect(new TextDecoder().decode(await files.readBytes(DOCS, 'tavrin/deep/text.txt'))).toBe('tavrin');
  });

  // A leading or doubled slash yields an empty segment when the path is split. The operations use
  // valid data and recursive where they can, so no other refusal can hide BAD_PATH.
  it.each(['../a.mp4', 'orlix/../a.mp4', 'orlix/./a.mp4', 'orlix\\a.mp4', '/orlix/a.mp4', 'orlix//a.mp4', ''])(
    'refuses the path %j for every operation',
    async (path) => {
      for (const op of [
        () => files.writeBase64(DOCS, path, b64([1]), true),
        () => files.appendBase64(DOCS, path, b64([1])),
        () => files.writeText(DOCS, path, 'x', true),
        () => files.deleteFile(DOCS, path),
        () => files.readBytes(DOCS, path),
        () => files.mkdir(DOCS, path, true),
      ]) {
        await expect(op()).rejects.toMatchObject({ code: 'BAD_PATH' });
      }
    },
  );

  describe('Blob pieces', () => {
    /** Commits of four pieces, so a small file crosses several. */
    const COMMIT = 4 * PIECE;
    // Runs after the outer beforeEach and keeps its factory, so the folder made there is still
    // present for the instance with small commits.
    beforeEach(() => {
      files = new WebFileFacility(factory, COMMIT);
    });
    const whole = (bytes: Uint8Array<ArrayBuffer>): BlobPiece => ({ blob: new Blob([bytes]), start: 0, end: bytes.length });

    /** Hands the bytes over as a chunked write does: the first piece starts the file, the others follow, then the end. */
    async function writeInPieces(f: WebFileFacility, path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
      const blob = new Blob([bytes]);
      // For no bytes this piece is the empty range 0 to 0; it still marks the file as started, so
      // endPieces creates an empty file.
      await f.writePiece(DOCS, path, { blob, start: 0, end: Math.min(PIECE, bytes.length) }, false);
      // With COMMIT + 1 bytes, the fourth piece brings the held bytes to 245760 and stores them as
      // part 0, replacing the file. The fifth piece holds 1 byte, which endPieces appends as part
      // 1.
      for (let at = PIECE; at < bytes.length; at += PIECE) await f.appendPiece(DOCS, path, { blob, start: at, end: Math.min(at + PIECE, bytes.length) });
      await f.endPieces(DOCS, path);
    }

    it.each([
      ['no bytes', 0],
      ['one odd piece', 12345],
      ['one byte over a piece', PIECE + 1],
      ['pieces ending just past a commit', COMMIT + 1],
      ['several commits and an odd rest', 2 * COMMIT + 3 * PIECE + 7],
    ])('%s are stored byte for byte, read back as bytes and as a Blob by a new instance', async (_label, size) => {
      const bytes = randomBytes(size);
      // An earlier file shows that the first commit replaces the content and does not append to
      // it.
      await files.writeBase64(DOCS, 'orlix/a.mp4', b64([9, 9, 9]), false);
      await writeInPieces(files, 'orlix/a.mp4', bytes);
      const again = new WebFileFacility(factory);
      expect(same(await again.readBytes(DOCS, 'orlix/a.mp4'), bytes)).toBe(true);
      expect(same(new Uint8Array(await (await again.readBlob(DOCS, 'orlix/a.mp4')).arrayBuffer()), bytes)).toBe(true);
    });

    it('a file of base64 parts and Blob parts reads back in order', async () => {
      await files.writeBase64(DOCS, 'orlix/a.csv', b64([1, 2]), false);
      await files.appendPiece(DOCS, 'orlix/a.csv', whole(Uint8Array.from([3, 4])));
      // The piece is only held until this call. appendBase64 stores straight away without storing
      // held pieces first, so the order 3, 4, 5 depends on ending the pieces before it.
      await files.endPieces(DOCS, 'orlix/a.csv');
      await files.appendBase64(DOCS, 'orlix/a.csv', b64([5]));
      expect(Array.from(await files.readBytes(DOCS, 'orlix/a.csv'))).toEqual([1, 2, 3, 4, 5]);
      expect(Array.from(new Uint8Array(await (await files.readBlob(DOCS, 'orlix/a.csv')).arrayBuffer()))).toEqual([1, 2, 3, 4, 5]);
    });

    const one = () => whole(Uint8Array.from([1]));
    const full = () => whole(randomBytes(COMMIT));
    it.each([
      ['a file in a missing folder', 'other/a.mp4', (path: string, piece: BlobPiece) => files.writePiece(DOCS, path, piece, false), 'NO_PARENT'],
      ['a file over a folder', 'orlix', (path: string, piece: BlobPiece) => files.writePiece(DOCS, path, piece, false), 'NOT_A_FILE'],
      ['pieces appended to a missing file', 'orlix/none.mp4', (path: string, piece: BlobPiece) => files.appendPiece(DOCS, path, piece), 'NOT_FOUND'],
    ])('storing fails for %s: at the end of the write, or at the piece that fills a commit; nothing is stored', async (_label, path, take, code) => {
      // One byte stays below the commit size, so taking it succeeds even for an impossible target,
      // and the error appears only when endPieces opens the transaction. A full piece reaches the
      // limit and fails at once.
      await take(path, one());
      await expect(files.endPieces(DOCS, path)).rejects.toMatchObject({ code });
      await expect(take(path, full())).rejects.toMatchObject({ code });
      // Held pieces are removed before the attempt to store them, so after a failure there is
      // nothing left to end and this resolves.
      await expect(files.endPieces(DOCS, path)).resolves.toBeUndefined();
      await expect(files.readBlob(DOCS, path)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    });

    it('a delete or a new write drops the pieces an unfinished write still held', async () => {
      await files.writePiece(DOCS, 'orlix/a.mp4', whole(Uint8Array.from([1, 2])), false);
      await files.endPieces(DOCS, 'orlix/a.mp4');
      await files.appendPiece(DOCS, 'orlix/a.mp4', whole(Uint8Array.from([3])));
      await files.deleteFile(DOCS, 'orlix/a.mp4');
      // Had the held piece survived the delete, this would try to append it to a missing file and
      // reject with NOT_FOUND.
      await files.endPieces(DOCS, 'orlix/a.mp4');
      await expect(files.readBytes(DOCS, 'orlix/a.mp4')).rejects.toMatchObject({ code: 'NOT_FOUND' });

      await files.writePiece(DOCS, 'orlix/b.mp4', whole(Uint8Array.from([1])), false);
      await files.writeText(DOCS, 'orlix/b.mp4', 'x', false);
      await files.endPieces(DOCS, 'orlix/b.mp4');
      // 120 is the character code of 'x'. The held piece was marked as starting the file, so if
      // writeText had not dropped it, endPieces would have replaced the text with the byte 1.
      expect(Array.from(await files.readBytes(DOCS, 'orlix/b.mp4'))).toEqual([120]);
    });
  });
});
