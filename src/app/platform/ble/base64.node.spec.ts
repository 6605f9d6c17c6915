/*
 * Checks the base64 codec against Node's Buffer and pins down what the decoder keeps of malformed
 * text. Generated bytes go through both directions; damaged strings must yield the whole bytes
 * before the damage.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Repeatable pattern cut to one byte: 11, 48, 85 and so on, with index 7 giving 270 & 0xff = 14.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

describe('base64', () => {
  // 5000 bytes become 6668 characters, enough to pass the encoder's 4096-character chunk limit.
  it.each([0, 1, 2, 3, 4, 5, 26, 244, 5000])('round-trips %i bytes the way Node writes them', (length) => {
    const bytes = bytesOf(length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each([
    ['padding of one byte', 'QQ==', [0x41]],
    ['padding of two bytes', 'QUI=', [0x41, 0x42]],
    ['a tail left unpadded', 'QUI', [0x41, 0x42]],
    ['a foreign character after a whole group', 'QUJD*QUJD', [0x41, 0x42, 0x43]],
    ['a lone sextet', 'QUJDQ', [0x41, 0x42, 0x43]],
    ['padding with more groups after it', 'QQ==QUJD', [0x41]],
    ['a foreign character inside the padded last group', 'QUJDQU*=', [0x41, 0x42, 0x43, 0x41]],
    ['a foreign character inside the unpadded last group', 'QUJDQ*', [0x41, 0x42, 0x43]],
    ['nothing valid', '***', []],
    ['a non-ASCII character', 'QUJDé', [0x41, 0x42, 0x43]],
  ])('keeps the whole bytes before %s', (_label, text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });
});
