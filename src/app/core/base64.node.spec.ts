/*
 * Checks the base64 helpers against independent decoders and encoders: Node's `Buffer` for
 * writing, and `atob` for the forgiving reader. The three readers are held to different rules for
 * the same kind of damage: one keeps what came before it, one fails where `atob` fails, and one
 * takes exact padded text alone.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, base64Payload, base64ToBytes, bytesToBase64, forgivingBase64ToBytes, strictBase64ToBytes } from './base64';

/**
 * Starts 11, 48, 85 and wraps at 256 (the eighth value is 270 - 256 = 14). As 37 is odd, 256 bytes
 * in a row hold every byte value once.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder of a division by three, and 5000 bytes make 6668
  // characters, past the 4096 at which the encoder starts a new chunk.
  it.each([0, 1, 2, 3, 4, 5, 26, 244, 5000])('round-trips %i bytes the way Node writes them', (length) => {
    const bytes = bytesOf(length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  // "QUJDQU*=" needs both passes: without its "=" 7 characters remain, the "*" makes the first
  // pass give null, and the second takes the 6 valid ones, 3 bytes from the whole group and 1 from
  // the tail.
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

describe('base64 of stored data', () => {
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QUI', 'Q', 'QQ', 'QU JD\nQQ==', ' QUJD ', 'QQ=', 'QQ===', 'A===', 'Q=Q=', 'QUJD*', '+/8A', '-_8A', 'QUJDé'])(
    'decodes %j as the browser does, or fails where the browser fails',
    (text) => {
      let expected: number[] | 'fails';
      try {
        expected = Array.from(atob(text), (c) => c.charCodeAt(0));
      } catch {
        expected = 'fails';
      }
      let actual: number[] | 'fails';
      try {
        actual = Array.from(forgivingBase64ToBytes(text));
      } catch (e) {
        // Another kind of exception must not pass for a refusal, so the type is checked before the
        // outcome is noted.
        expect(e).toBeInstanceOf(Base64Error);
        actual = 'fails';
      }
      expect(actual).toEqual(expected);
    },
  );

  // "QUI", "QU JD" and "QQ=" fail on their length, "A===" on its third padding sign, and the last
  // two on characters outside the alphabet.
  it.each(['QUI', 'QU JD', 'QQ=', 'A===', 'AB$=', '-_8A'])('refuses %j where only exact padded base64 may be stored', (text) => {
    expect(() => strictBase64ToBytes(text)).toThrow(Base64Error);
  });

  it.each([
    ['bare base64', 'QUJD', 'QUJD'],
    ['a data URL whose media type holds a comma', 'data:video/webm;codecs=vp9,opus;base64,QUJD', 'QUJD'],
    ['a data URL of no bytes', 'data:text/csv;base64,', ''],
  ])('takes the payload of %s', (_label, data, payload) => {
    expect(base64Payload(data)).toBe(payload);
    expect(Array.from(strictBase64ToBytes(payload))).toEqual(Array.from(Buffer.from(payload, 'base64')));
  });

  it('refuses a data URL that is not base64', () => {
    expect(() => base64Payload('data:text/plain,abc')).toThrow(Base64Error);
  });
});
