// Standard Base64 over "binary" text (one character per byte), for runtimes without btoa/atob.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse lookup for decoding, from character to its 6-bit value.
 */
const VALUE = new Map([...ALPHABET].map((char, index) => [char, index]));

const LATIN1_ERROR = 'btoa failed: The string contains characters outside of the Latin1 range.';

/**
 * Past the end of the text charCodeAt gives NaN, which passes the range check and becomes 0, so a
 * short last group is filled with zero bits.
 */
function byteAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code > 255) throw new Error(LATIN1_ERROR);
  return Number.isNaN(code) ? 0 : code;
}

const digit = (word: number, shift: number) => ALPHABET.charAt((word >> shift) & 63);

export function encodeBase64(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const present = Math.min(3, text.length - i);
    // Three bytes form one 24-bit word, cut into four digits. For 'A', 65 << 16 yields 16 and 16,
    // hence 'QQ' and two padding signs.
    const word = (byteAt(text, i) << 16) | (byteAt(text, i + 1) << 8) | byteAt(text, i + 2);
    out += digit(word, 18) + digit(word, 12);
    out += present > 1 ? digit(word, 6) : '=';
    out += present > 2 ? digit(word, 0) : '=';
  }
  return out;
}

export function decodeBase64(encoded: string): string {
  const trimmed = encoded.replace(/=+$/, '');
  if (trimmed.length % 4 === 1) throw new Error('atob failed: The string is not correctly encoded.');
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const char of trimmed) {
    const value = VALUE.get(char);
    // Characters outside the alphabet (line breaks, spaces) are skipped.
    if (value === undefined) continue;
    // Old bits are never cleared: at most 12 low bits are pending, and the mask below drops the
    // rest. 'QQ' gives 1040, and 1040 >> 4 is 65, 'A'.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((buffer >> bits) & 255);
    }
  }
  return out;
}
