import { parse } from 'content-type';

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'ascii',
    'csascii',
    'cp367',
    'ibm367',
    'us',
    'us-ascii',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1986',
    'ansi_x3.4-1968',
    'iso-ir-6',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'csisolatin1',
    'cp819',
    'ibm819',
    'l1',
    'latin1',
    'iso-8859-1',
    'iso_8859-1',
    'iso-ir-100',
    'iso_8859-1:1987',
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

// Small enough for the argument limit of String.fromCharCode.apply.
const chunkSize = 0x2000;

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const name = parse(contentType).parameters.charset;
  return (name === undefined ? undefined : charsetNames.get(name.toLowerCase())) ?? 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    const chunk = bytes.subarray(start, start + chunkSize);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

function ascii(bytes: Uint8Array, offset: number): string {
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index] ?? 0;
    if (byte > 0x7f) {
      throw new TypeError(
        `Byte 0x${byte.toString(16)} at offset ${offset + index} is not US-ASCII`,
      );
    }
  }
  return latin1(bytes);
}

/** Turns the pieces of one body into text as they arrive; `end` gives what is left. */
export interface BodyDecoder {
  write(bytes: Uint8Array): string;
  end(): string;
}

/** A decoder for one body, by the charset named in its Content-Type header value. */
export function bodyDecoder(contentType: string | null): BodyDecoder {
  switch (charsetOf(contentType)) {
    case 'utf-8': {
      // Keeps a leading BOM: the text holds exactly the characters that were sent, as with the
      // other two charsets, and a JSON text must not start with one.
      const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      return { write: (bytes) => utf8.decode(bytes, { stream: true }), end: () => utf8.decode() };
    }
    case 'us-ascii': {
      let offset = 0;
      return {
        write: (bytes) => {
          const text = ascii(bytes, offset);
          offset += bytes.length;
          return text;
        },
        end: () => '',
      };
    }
    case 'iso-8859-1':
      return { write: latin1, end: () => '' };
  }
}
