const utf8 = new TextEncoder();

/**
 * One CSV file of a recording as the camera page keeps it: the header line of
 * its data type, then the rows in the order written, held as UTF-8 bytes in
 * chunks of `CHUNK_BYTES`. Rows are written straight into the chunk being
 * filled, so a recording of a hundred thousand rows leaves a few hundred
 * buffers and no strings behind, and the file is handed on as those bytes:
 * nothing is encoded again for the write or the upload.
 */
export class SensorCsvFile {
  static readonly CHUNK_BYTES = 64 * 1024;
  static readonly TYPE = 'text/csv';

  private readonly full: Uint8Array[] = [];
  private chunk = new Uint8Array(SensorCsvFile.CHUNK_BYTES);
  private view = new DataView(this.chunk.buffer);
  private used = 0;
  private filled = 0;

  constructor(header: string) {
    this.appendText(header);
  }

  /** Bytes written so far, header included. */
  get byteLength(): number {
    return this.filled + this.used;
  }

  /** Appends a text as it stands, as UTF-8: a whole row with its line feed, or a piece of one. */
  appendText(text: string): void {
    let ascii = true;
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (!ascii) {
      const bytes = utf8.encode(text);
      this.appendBytes(bytes, 0, bytes.length);
      return;
    }
    const n = text.length;
    if (this.used + n > this.chunk.length) this.next(n);
    const c = this.chunk;
    const u = this.used;
    for (let i = 0; i < n; i++) c[u + i] = text.charCodeAt(i);
    this.used = u + n;
  }

  appendByte(byte: number): void {
    if (this.used === this.chunk.length) this.next(1);
    this.chunk[this.used++] = byte;
  }

  /** Appends src[start, end). */
  appendBytes(src: Uint8Array, start: number, end: number): void {
    const n = end - start;
    if (this.used + n > this.chunk.length) this.next(n);
    const c = this.chunk;
    const u = this.used;
    // Pieces are a few dozen bytes: a plain loop beats set() and its view.
    for (let i = 0; i < n; i++) c[u + i] = src[start + i];
    this.used = u + n;
  }

  /**
   * Appends `byteLength` bytes kept four to a word (first byte lowest) from
   * `words[start]` on. Written a word at a time: up to three bytes past the
   * end are scratch, overwritten by whatever comes next.
   */
  appendWords(words: Uint32Array, start: number, byteLength: number): void {
    if (this.used + byteLength + 3 > this.chunk.length) this.next(byteLength + 3);
    const v = this.view;
    const u = this.used;
    for (let k = 0, w = start; k < byteLength; k += 4, w++) v.setUint32(u + k, words[w], true);
    this.used = u + byteLength;
  }

  /** Appends the decimal digits of a whole number, as `${n}` writes them. */
  appendInteger(n: number): void {
    if (!(n >= 0 && n <= 0x7fffffff && (n | 0) === n)) {
      this.appendText(`${n}`);
      return;
    }
    let digits = 1;
    for (let v = n; v >= 10; v = (v / 10) | 0) digits++;
    if (this.used + digits > this.chunk.length) this.next(digits);
    const c = this.chunk;
    let at = this.used + digits;
    this.used = at;
    let v = n;
    do {
      const q = (v / 10) | 0;
      c[--at] = 48 + v - q * 10;
      v = q;
    } while (v > 0);
  }

  /** The bytes in order, as views: chunks filled later do not change them. */
  parts(): Uint8Array[] {
    return this.used > 0 ? [...this.full, this.chunk.subarray(0, this.used)] : this.full.slice();
  }

  /** The whole file as the write and the upload take it. */
  blob(): Blob {
    return new Blob(this.parts() as BlobPart[], { type: SensorCsvFile.TYPE });
  }

  /**
   * The files as the write and the upload take them, one blob each, cut from
   * a single blob of them all: making a blob costs a round trip to the
   * browser besides the copy, and slices share the one copy.
   */
  static blobsOf(files: readonly SensorCsvFile[]): Blob[] {
    const parts: Uint8Array[] = [];
    const ends: number[] = [];
    let end = 0;
    for (const file of files) {
      for (const part of file.parts()) parts.push(part);
      end += file.byteLength;
      ends.push(end);
    }
    const all = new Blob(parts as BlobPart[]);
    return ends.map((to, i) => all.slice(i === 0 ? 0 : ends[i - 1], to, SensorCsvFile.TYPE));
  }

  /** The whole file as one text. */
  text(): string {
    const decoder = new TextDecoder();
    let text = '';
    const parts = this.parts();
    for (let i = 0; i < parts.length; i++) text += decoder.decode(parts[i], { stream: i < parts.length - 1 });
    return text;
  }

  /** Closes the chunk being filled and starts one with room for n more bytes. */
  private next(n: number): void {
    if (this.used > 0) {
      this.full.push(this.chunk.subarray(0, this.used));
      this.filled += this.used;
    }
    this.chunk = new Uint8Array(Math.max(SensorCsvFile.CHUNK_BYTES, n));
    this.view = new DataView(this.chunk.buffer);
    this.used = 0;
  }
}
