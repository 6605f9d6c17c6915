/**
 * One CSV file of a recording as the camera page keeps it: the header line of
 * its data type, then the rows in the order written. Texts appended are
 * gathered and joined into flat chunks, so a recording of a hundred thousand
 * rows holds a few hundred flat strings instead of a string (or a
 * concatenation tree) per row for the collector to move again and again.
 */
export class SensorCsvFile {
  static readonly PIECES_PER_CHUNK = 2048;

  private chunks: string[];
  /** Pieces of the chunk being gathered; the array is kept and refilled. */
  private readonly pieces: string[] = new Array<string>(SensorCsvFile.PIECES_PER_CHUNK).fill('');
  private count = 0;

  constructor(header: string) {
    this.chunks = [header];
  }

  /** Appends a text as it stands: a whole row with its line feed, or a piece of one. */
  appendText(text: string): void {
    this.pieces[this.count++] = text;
    if (this.count === SensorCsvFile.PIECES_PER_CHUNK) {
      this.chunks.push(this.pieces.join(''));
      this.count = 0;
    }
  }

  /** The whole file as one flat text. */
  text(): string {
    if (this.count > 0) {
      this.chunks.push(this.pieces.slice(0, this.count).join(''));
      this.count = 0;
    }
    if (this.chunks.length > 1) this.chunks = [this.chunks.join('')];
    return this.chunks[0];
  }
}
