/**
 * Packs PNG images into one icon file: a header, one directory entry for each image, then the PNG
 * data in the same order.
 */
export interface IcoEntry {
  /** Edge length in pixels, 1 to 256. */
  readonly size: number;
  readonly png: Buffer;
}

const headerBytes = 6;
const directoryEntryBytes = 16;

/** Wraps square PNG images in an ICO container (PNG entries, as Windows Vista and later read). */
export function encodeIco(entries: readonly IcoEntry[]): Buffer {
  const header = Buffer.alloc(headerBytes + directoryEntryBytes * entries.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach((entry, index) => {
    if (!Number.isInteger(entry.size) || entry.size < 1 || entry.size > 256) {
      throw new RangeError(`ICO images are 1 to 256 pixels wide, not ${entry.size}`);
    }
    const at = headerBytes + directoryEntryBytes * index;
    // Width and height have one byte each, so the format writes 256 as 0.
    const edge = entry.size === 256 ? 0 : entry.size;
    header.writeUInt8(edge, at);
    header.writeUInt8(edge, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(entry.png.length, at + 8);
    // Counted from the start of the file: with three images the first PNG lies at 6 + 3 × 16 = 54,
    // and each later one follows directly.
    header.writeUInt32LE(offset, at + 12);
    offset += entry.png.length;
  });
  return Buffer.concat([header, ...entries.map((entry) => entry.png)]);
}
