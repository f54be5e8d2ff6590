// Whether an answer gives the key away, in any spelling a service might use to quote it.

/** The shortest run of the key's characters that counts as quoting it. */
export const KEY_RUN = 16;

const LATIN1 = new TextDecoder('latin1');
// Long enough to hold KEY_RUN characters once decoded.
const BASE64_RUN = /[A-Za-z0-9+/_-]{20,}/g;

function latin1(bytes: Uint8Array): string {
  // windows-1252 differs from ISO-8859-1 only in 0x80–0x9F, none of which a key holds.
  return LATIN1.decode(bytes);
}

function unescapeJson(text: string): string {
  return text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function unescapePercent(text: string): string {
  return text.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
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

/** The texts to search: as sent, with NULs dropped (UTF-16 and UTF-32), and unescaped. */
function readings(text: string): string[] {
  const plain = text.replace(/\0/g, '');
  const unescaped = unescapePercent(unescapeJson(plain));
  return [text, plain, unescaped];
}

export function keyGuard(key: string): (found: Uint8Array | string) => boolean {
  const lower = key.toLowerCase();
  const runs: string[] = [];
  for (let start = 0; start + KEY_RUN <= lower.length; start++) {
    runs.push(lower.slice(start, start + KEY_RUN));
  }
  if (runs.length === 0) runs.push(lower);
  const holds = (text: string): boolean => {
    const folded = text.toLowerCase();
    return runs.some((run) => folded.includes(run));
  };
  return (found) => {
    const text = typeof found === 'string' ? found : latin1(found);
    const first = readings(text);
    if (first.some(holds)) return true;
    return first.flatMap(decodedBase64).flatMap(readings).some(holds);
  };
}
