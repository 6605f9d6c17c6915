/*
 * Checks that SensorCsvFile gives back exactly the bytes appended to it, whichever kind of append
 * wrote them and wherever a chunk ends. Each test builds the expected text separately and compares
 * it with what text, blob, parts or blobsOf return. Sizes are taken from CHUNK_BYTES, so the edge
 * cases follow if the chunk size changes.
 */
import { describe, expect, it } from 'vitest';
import { SensorCsvFile } from './sensor-csv-file';

const CHUNK = SensorCsvFile.CHUNK_BYTES;

/** Four bytes of an ASCII text to a word, first byte lowest, as the row writers keep them. */
function words(text: string): Uint32Array {
  const out = new Uint32Array(Math.ceil(text.length / 4));
  // "-123" becomes 0x3332312D: the first character sits in the lowest byte. A last word that is
  // not full keeps zeros in its upper bytes.
  for (let k = 0; k < text.length; k++) out[k >> 2] |= text.charCodeAt(k) << ((k & 3) * 8);
  return out;
}

async function bytesOf(file: SensorCsvFile): Promise<Buffer> {
  return Buffer.from(await file.blob().arrayBuffer());
}

describe('SensorCsvFile', () => {
  it('is its header alone when nothing was appended', async () => {
    const file = new SensorCsvFile('id,w\n');
    expect(file.text()).toBe('id,w\n');
    expect(await bytesOf(file)).toEqual(Buffer.from('id,w\n'));
  });

  // Rows of every kind of piece, of varying lengths, across several chunks.
  it.each([1, 7000, 30000])('keeps %i rows whole and in order, byte for byte', async (count) => {
    const file = new SensorCsvFile('h\n');
    const pair = '-1234,-0.15064469367513542,';
    const pairWords = words(pair);
    let expected = 'h\n';
    for (let i = 0; i < count; i++) {
      // The ids grow from one digit to nine, so rows shift against the chunk limits instead of
      // meeting them at a fixed offset.
      const id = i * 7919;
      file.appendInteger(id);
      file.appendByte(44);
      // The length counts bytes, not words: 27, 26, 25 or 24 here, so the piece ends inside a word
      // as well as exactly on one.
      file.appendWords(pairWords, 0, pair.length - (i % 4));
      // The "ä" takes two bytes in UTF-8, so a count of characters would not pass as byteLength.
      file.appendText(`${i % 3},ä\n`);
      expected += `${id},` + pair.slice(0, pair.length - (i % 4)) + `${i % 3},ä\n`;
    }
    expect(file.byteLength).toBe(Buffer.byteLength(expected));
    expect(file.text()).toBe(expected);
    expect(await bytesOf(file)).toEqual(Buffer.from(expected, 'utf8'));
    expect(Buffer.concat(file.parts())).toEqual(Buffer.from(expected, 'utf8'));
  });

  // The values lie on both sides of a change in digit count and of the signed 32-bit limit, with a
  // negative number and a fraction added.
  it.each([0, 9, 10, 99, 100, 2147483647, 2147483648, 2 ** 53, -1, 1.5])('writes the number %d as `${n}` does', (n) => {
    const file = new SensorCsvFile('');
    file.appendInteger(n);
    expect(file.text()).toBe(`${n}`);
  });

  it('takes a piece longer than a chunk', async () => {
    const file = new SensorCsvFile('h\n');
    // With "h\na" before it, the long piece starts at byte 3, not at the start of a chunk.
    const long = 'x'.repeat(CHUNK + 5);
    file.appendText('a');
    file.appendText(long);
    file.appendText('b');
    expect(await bytesOf(file)).toEqual(Buffer.from('h\na' + long + 'b'));
  });

  it('cuts the blobs of several files each to its own bytes', async () => {
    const files = [new SensorCsvFile('a\n'), new SensorCsvFile(''), new SensorCsvFile('c,ä\n'), new SensorCsvFile('d\n')];
    files[0].appendText('x'.repeat(CHUNK + 3));
    files[2].appendText('1,2\n');
    // With its two header bytes this file ends two bytes past two full chunks.
    for (let i = 0; i < 2 * CHUNK; i++) files[3].appendByte(48 + (i % 10));
    const blobs = SensorCsvFile.blobsOf(files);
    expect(blobs.map((b) => b.type)).toEqual(files.map(() => SensorCsvFile.TYPE));
    for (let i = 0; i < files.length; i++) expect(Buffer.from(await blobs[i].arrayBuffer())).toEqual(Buffer.concat(files[i].parts()));
  });

  it('goes on growing after its contents were taken, and what was taken stays as it was', async () => {
    const file = new SensorCsvFile('h\n');
    for (let i = 0; i < CHUNK; i++) file.appendByte(97);
    const first = file.blob();
    const text = file.text();
    file.appendText('b\n');
    expect(file.text()).toBe(text + 'b\n');
    expect(Buffer.from(await first.arrayBuffer()).toString()).toBe(text);
  });
});
