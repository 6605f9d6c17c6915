import { describe, expect, it } from 'vitest';
import { SensorCsvFile } from './sensor-csv-file';

describe('SensorCsvFile', () => {
  const CHUNK = SensorCsvFile.PIECES_PER_CHUNK;

  it('is its header alone when nothing was appended', () => {
    expect(new SensorCsvFile('id,w\n').text()).toBe('id,w\n');
  });

  it.each([1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 7])('keeps %i pieces whole and in order', (count) => {
    const file = new SensorCsvFile('h\n');
    const pieces = Array.from({ length: count }, (_, i) => (i % 3 === 2 ? `${i}\n` : `${i},`));
    for (const p of pieces) file.appendText(p);
    expect(file.text()).toBe('h\n' + pieces.join(''));
  });

  it('goes on growing after its text was taken', () => {
    const file = new SensorCsvFile('h\n');
    for (let i = 0; i < CHUNK + 2; i++) file.appendText('a');
    const first = file.text();
    expect(file.text()).toBe(first);
    file.appendText('b\n');
    expect(file.text()).toBe(first + 'b\n');
  });
});
