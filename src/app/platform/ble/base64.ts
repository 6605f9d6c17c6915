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
