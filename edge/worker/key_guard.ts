// Whether an answer gives the key away, in any spelling a service might use to quote it.

/** The shortest run of the key's characters that counts as quoting it. */
export const KEY_RUN = 16;

const LATIN1 = new TextDecoder('latin1');
// Long enough to hold KEY_RUN characters once decoded.
const BASE64_RUN = /[A-Za-z0-9+/_-]{20,}/g;
// Rounds of unescaping: enough for an escape of an escape of an escape (%2525 and the like).
const UNESCAPE_ROUNDS = 4;

function latin1(bytes: Uint8Array): string {
  // windows-1252 differs from ISO-8859-1 only in 0x80–0x9F, none of which a key holds.
  return LATIN1.decode(bytes);
}

const fromCode = (code: number): string =>
  code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';

/** One round of every escape a text format uses: JSON, JavaScript, URLs and HTML. */
function unescapeOnce(text: string): string {
  return text
    .replace(/\\u\{([0-9a-fA-F]{1,6})\}/g, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/\\x([0-9a-fA-F]{2})/g, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/\\([0-7]{1,3})/g, (_, octal: string) => fromCode(parseInt(octal, 8)))
    .replace(/\\([nrtbf])/g, ' ')
    .replace(/\\(["/\\])/g, '$1')
    .replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/&#[xX]([0-9a-fA-F]{1,6});?/g, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/&#(\d{1,7});?/g, (_, decimal: string) => fromCode(parseInt(decimal, 10)))
    .replace(/&amp;/gi, '&');
}

function unescapeAll(text: string): string {
  let current = text;
  for (let round = 0; round < UNESCAPE_ROUNDS; round++) {
    const next = unescapeOnce(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Letters and digits alone, width and case folded: what is left of a key however it is spaced. */
function skeleton(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/** Base64 and its alphabet alone: what is left of base64 split over strings or lines. */
function base64Alphabet(text: string): string {
  return text.normalize('NFKC').replace(/[^A-Za-z0-9+/_-]+/g, '');
}

/** Every base64 or base64url run, decoded from each of the four starting points. */
function decodedBase64(text: string): string[] {
  const decoded: string[] = [];
  for (const [run] of text.matchAll(BASE64_RUN)) {
    const standard = run.replace(/-/g, '+').replace(/_/g, '/');
    for (let skip = 0; skip < 4; skip++) {
      const part = standard.slice(skip, skip + Math.floor((standard.length - skip) / 4) * 4);
      try {
        decoded.push(atob(part));
      } catch {
        // Not base64 from this point.
      }
    }
  }
  return decoded;
}

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: string): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    value = ((value << 8) | bytes.charCodeAt(i)) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32.charAt((value >> bits) & 31);
    }
  }
  return out;
}

/**
 * The symbols of `encode(window)` that depend on the window's bytes alone, for each way the
 * window can sit against the encoding's groups: found in a text, they quote the window.
 */
function encodedRuns(
  window: string,
  bitsPerSymbol: 5 | 6,
  encode: (bytes: string) => string,
): string[] {
  const runs: string[] = [];
  // A byte boundary meets a symbol boundary again after 5 bytes in base32, 3 in base64.
  const alignments = bitsPerSymbol === 5 ? 5 : 3;
  for (let before = 0; before < alignments; before++) {
    const encoded = encode('\0'.repeat(before) + window);
    const first = Math.ceil((8 * before) / bitsPerSymbol);
    const end = Math.floor((8 * (before + window.length)) / bitsPerSymbol);
    runs.push(encoded.slice(first, end));
  }
  return runs;
}

const hexOf = (bytes: string): string =>
  Array.from({ length: bytes.length }, (_, i) =>
    bytes.charCodeAt(i).toString(16).padStart(2, '0'),
  ).join('');

/** The texts to search: as sent, with NULs dropped (UTF-16 and UTF-32), and unescaped. */
function readings(text: string): string[] {
  const plain = text.replace(/\0/g, '');
  const unescaped = unescapeAll(plain);
  return [...new Set([text, plain, unescaped])];
}

export function keyGuard(key: string): (found: Uint8Array | string) => boolean {
  const windows: string[] = [];
  for (let start = 0; start + KEY_RUN <= key.length; start++) {
    windows.push(key.slice(start, start + KEY_RUN));
  }
  if (windows.length === 0) windows.push(key);
  // Searched in skeletons: the key's characters both ways, the hex of its ASCII and its base32.
  const plainRuns = windows.flatMap((window) => {
    const folded = skeleton(window);
    return [folded, folded.split('').reverse().join('')];
  });
  const skeletonRuns = [
    ...plainRuns,
    ...windows.flatMap((window) => [hexOf(window), ...encodedRuns(window, 5, base32)]),
  ];
  // Searched in the base64 alphabet, where case counts.
  const base64Runs = windows.flatMap((window) =>
    encodedRuns(window, 6, btoa).flatMap((run) => [
      run,
      run.replace(/\+/g, '-').replace(/\//g, '_'),
    ]),
  );
  const inSkeleton = (runs: readonly string[]) => (text: string) => {
    const shape = skeleton(text);
    return runs.some((run) => shape.includes(run));
  };
  const inBase64 = (text: string): boolean => {
    const letters = base64Alphabet(text);
    return base64Runs.some((run) => letters.includes(run));
  };
  return (found) => {
    const text = typeof found === 'string' ? found : latin1(found);
    const first = readings(text);
    if (first.some(inSkeleton(skeletonRuns)) || first.some(inBase64)) return true;
    // Base64 of a key that was escaped before it was encoded.
    return [...new Set(first.flatMap(decodedBase64))]
      .map((decoded) => unescapeAll(decoded.replace(/\0/g, '')))
      .some(inSkeleton(plainRuns));
  };
}
