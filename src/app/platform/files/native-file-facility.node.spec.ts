/*
 * Checks NativeFileFacility against a plugin and a web view held in memory. device() builds a
 * fresh set for each test: plugin writes land in one map, the address converter turns a file URI
 * into a localhost address, and the fetch function turns that address back into a map key and
 * serves the decoded bytes. A write followed by readBytes therefore runs through stat, getUri,
 * conversion and fetch. The mocks also record their calls, so a test can check exactly what
 * reaches the plugin and what does not.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { FileDirectory } from './file-facility';
import { NativeFileFacility } from './native-file-facility';

const DOCS = FileDirectory.Documents;

/** A stand-in for the plugin holding files as base64 text per directory and path, and a web view serving them. */
function device() {
  const stored = new Map<string, string>();
  const key = (o: { directory?: string; path: string }) => `${o.directory}/${o.path}`;
  // mkdir and deleteFile only record the call and leave the map as it is, so a delete can be
  // checked by its arguments but not by a later read.
  const plugin = {
    mkdir: vi.fn(async () => undefined),
    writeFile: vi.fn(async (o: { directory?: string; path: string; data: string | Blob }) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the fake plugin keeps what it was given as text
      stored.set(key(o), String(o.data));
      return { uri: `file:///${key(o)}` };
    }),
    appendFile: vi.fn(async (o: { directory?: string; path: string; data: string }) => {
      stored.set(key(o), (stored.get(key(o)) ?? '') + o.data);
    }),
    deleteFile: vi.fn(async () => undefined),
    getUri: vi.fn(async (o: { directory: string; path: string }) => ({ uri: `file:///${key(o)}` })),
    stat: vi.fn(async (o: { directory?: string; path: string }) => {
      const data = stored.get(key(o));
      if (data === undefined) throw new Error('File does not exist');
      // The size counts decoded bytes, because readBytes compares it with the length it fetched:
      // 'AAEC/w==' is 8 characters of text but reports 4.
      return { type: 'file', size: Buffer.from(data, 'base64').length, name: o.path, mtime: 0, uri: '' };
    }),
  };
  const served = new Map<string, Response>();
  const fetchFn = vi.fn(async (address: string) => {
    const path = address.replace('http://localhost/_capacitor_file_/', '');
    const data = stored.get(path);
    // An answer planted in served wins over the stored file, which lets a test make the web view
    // disagree with what stat reports.
    return served.get(address) ?? (data === undefined ? new Response(null, { status: 404 }) : new Response(Buffer.from(data, 'base64')));
  });
  const facility = new NativeFileFacility(
    plugin as unknown as FilesystemPlugin,
    (uri) => uri.replace('file:///', 'http://localhost/_capacitor_file_/'),
    fetchFn,
  );
  return { plugin, stored, served, fetchFn, facility };
}

describe('NativeFileFacility', () => {
  it.each([
    ['bare base64', 'AAEC/w=='],
    ['a data URL whose media type holds a comma', 'data:video/webm;codecs=vp9,opus;base64,AAEC/w=='],
  ])('hands the plugin only the base64 payload of %s, in the chosen base directory', async (_label, data) => {
    const { facility, plugin, stored } = device();
    await expect(facility.writeBase64(DOCS, 'orlix/a.mp4', data, true)).resolves.toBe('file:///DOCUMENTS/orlix/a.mp4');
    expect(plugin.writeFile).toHaveBeenCalledWith({ path: 'orlix/a.mp4', directory: 'DOCUMENTS', data: 'AAEC/w==', recursive: true });
    // The appended chunk brings its own data URL header, which must be cut as well. The fake joins
    // texts, so a header that slipped through would show up in the stored string.
    await facility.appendBase64(DOCS, 'orlix/a.mp4', 'data:video/webm;codecs=vp9,opus;base64,BA==');
    expect(stored.get('DOCUMENTS/orlix/a.mp4')).toBe('AAEC/w==BA==');
  });

  it('writes text as UTF-8 and deletes in the app-data directory when asked', async () => {
    const { facility, plugin } = device();
    await facility.writeText(FileDirectory.Data, 'tavrin/text.txt', 'tavrin', false);
    expect(plugin.writeFile).toHaveBeenCalledWith({ path: 'tavrin/text.txt', directory: 'DATA', data: 'tavrin', encoding: 'utf8', recursive: false });
    await facility.deleteFile(FileDirectory.Data, 'tavrin/text.txt');
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: 'tavrin/text.txt', directory: 'DATA' });
  });

  it('writes a blob as the base64 of its exact bytes, in one call, and reads them back', async () => {
    const { facility, plugin } = device();
    // 0xc3 0xa4 is a valid UTF-8 pair, but 0xff never occurs in UTF-8, so a detour through text
    // decoding would change the bytes and the expected base64.
    const bytes = Uint8Array.from([0x69, 0x64, 0x0a, 0xc3, 0xa4, 0x00, 0xff]);
    await expect(facility.writeBlob(DOCS, 'orlix/a.csv', new Blob([bytes], { type: 'text/csv' }), true)).resolves.toBe('file:///DOCUMENTS/orlix/a.csv');
    expect(plugin.writeFile).toHaveBeenCalledTimes(1);
    expect(plugin.writeFile).toHaveBeenCalledWith({ path: 'orlix/a.csv', directory: 'DOCUMENTS', data: 'aWQKw6QA/w==', recursive: true });
    expect(Array.from(await facility.readBytes(DOCS, 'orlix/a.csv'))).toEqual(Array.from(bytes));
  });

  it('does not start a file from an append: a missing file fails and the plugin is not asked to append', async () => {
    const { facility, plugin } = device();
    // The fake's appendFile would create the entry. The rejection comes from the stat that
    // appendBase64 awaits first, whose error becomes NOT_FOUND.
    await expect(facility.appendBase64(DOCS, 'orlix/none.mp4', 'AA==')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(plugin.appendFile).not.toHaveBeenCalled();
  });

  it('reads the exact bytes through the web view address', async () => {
    const { facility, fetchFn } = device();
    await facility.writeBase64(DOCS, 'orlix/a.mp4', 'AAEC/w==', false);
    expect(Array.from(await facility.readBytes(DOCS, 'orlix/a.mp4'))).toEqual([0, 1, 2, 255]);
    expect(fetchFn).toHaveBeenCalledWith('http://localhost/_capacitor_file_/DOCUMENTS/orlix/a.mp4');
  });

  // The rows fail at successive steps of readBytes: stat finds no entry, the response is not ok,
  // and last a good response brings 2 bytes where stat reported 4.
  it.each([
    ['the file is missing', false, undefined, 'NOT_FOUND'],
    ['the web view answers 404', true, new Response(null, { status: 404 }), 'READ_FAILED'],
    ['the web view answers fewer bytes than the file holds', true, new Response(new Uint8Array([0, 1])), 'READ_FAILED'],
  ])('a read fails when %s', async (_label, exists, answer, code) => {
    const { facility, served } = device();
    if (exists) await facility.writeBase64(DOCS, 'orlix/a.mp4', 'AAEC/w==', false);
    if (answer) served.set('http://localhost/_capacitor_file_/DOCUMENTS/orlix/a.mp4', answer);
    await expect(facility.readBytes(DOCS, 'orlix/a.mp4')).rejects.toMatchObject({ code });
  });
});
