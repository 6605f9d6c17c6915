/**
 * Base64 of the standard alphabet, for everything that moves bytes as text: Bluetooth
 * notifications, file writes, data URLs. Used by the platform layers and the services alike,
 * so it depends on neither.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? DECODE[c] : -1;
}

/**
 * Standard base64 to bytes. Decoding ends at the padding or at the first
 * character outside the alphabet, keeping every whole byte before it, so a
 * damaged notification value yields a short array instead of an exception.
 */
export function base64ToBytes(text: string): Uint8Array {
  // A notification value is alphabet characters up to its padding: decode it in
  // one pass sized for that, and only a value that is not pays for a second one.
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  return decodeValid(text, end) ?? decodeValid(text, validLength(text))!;
}

function validLength(text: string): number {
  let valid = 0;
  while (valid < text.length && sextet(text, valid) >= 0) valid++;
  return valid;
}

/** The bytes of the first `valid` characters, or null when one of them is outside the alphabet. */
function decodeValid(text: string, valid: number): Uint8Array | null {
  const whole = valid - (valid % 4);
  const tail = valid % 4;
  const out = new Uint8Array((whole / 4) * 3 + (tail >= 2 ? tail - 1 : 0));
  let o = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (tail >= 2) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = tail === 3 ? sextet(text, i + 2) : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (tail === 3) out[o++] = (n >>> 8) & 0xff;
  }
  return out;
}

/** Bytes to padded standard base64. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + ALPHABET[(n >>> 6) & 63] + ALPHABET[n & 63];
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + ALPHABET[(n >>> 6) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/** Text that is not the base64 it should be; nothing was decoded from it. */
export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

const PADDED = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict base64 to bytes, for stored data: damaged text fails instead of storing wrong bytes. */
export function strictBase64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !PADDED.test(text)) throw new Base64Error('The data is not valid base64 text');
  return base64ToBytes(text);
}

const ASCII_WHITESPACE = /[\t\n\f\r ]/g;
const UNPADDED = /^[A-Za-z0-9+/]*$/;

/**
 * Base64 to bytes by the browser's own rules (those of atob): ASCII white space is ignored and
 * the padding may be left off, but any other foreign character fails.
 */
export function forgivingBase64ToBytes(text: string): Uint8Array {
  let data = text.replace(ASCII_WHITESPACE, '');
  if (data.length % 4 === 0) data = data.replace(/={1,2}$/, '');
  if (data.length % 4 === 1 || !UNPADDED.test(data)) throw new Base64Error('The data is not valid base64 text');
  return base64ToBytes(data);
}

const DATA_URL_MARK = ';base64,';

/**
 * The base64 part of some data: a data URL is cut after ";base64," (its media type may
 * itself hold commas, as in "video/webm;codecs=vp9,opus"); other text is returned as it is.
 */
export function base64Payload(data: string): string {
  if (!data.startsWith('data:')) return data;
  const marker = data.indexOf(DATA_URL_MARK);
  if (marker < 0) throw new Base64Error('A data URL without ";base64," cannot be stored as bytes');
  return data.slice(marker + DATA_URL_MARK.length);
}

/** A data URL of the bytes with the given media type. */
export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type}${DATA_URL_MARK}${bytesToBase64(bytes)}`;
}
