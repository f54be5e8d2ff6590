/*
 * Turns raw RGBA pixels into a complete PNG file in memory. Rows are filtered first, then deflated
 * into a single IDAT chunk, and each chunk is framed with its length and checksum. Nothing is kept
 * between calls.
 */
import { crc32, deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes straight (not premultiplied) RGBA pixels as an 8-bit PNG.
 * With `keepAlpha` false the alpha channel is dropped, so the file is opaque by construction.
 */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  keepAlpha: boolean,
): Buffer {
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${width}×${height} pixels need ${width * height * 4} bytes`);
  }
  const channels = keepAlpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  // Colour type 6 is RGB with alpha, 2 is plain RGB; it must agree with `channels`, or decoders
  // split the rows wrongly. Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  header.writeUInt8(keepAlpha ? 6 : 2, 9);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(width, height, rgba, channels), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, so the type's CRC seeds the data's.
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** Paeth-filters every row: flat icon artwork compresses best that way. */
function filterRows(width: number, height: number, rgba: Uint8Array, channels: number): Buffer {
  const stride = width * channels;
  // One extra byte per row holds its filter type: two RGB pixels take 7 bytes.
  const out = Buffer.alloc((stride + 1) * height);
  const row = new Uint8Array(stride);
  const above = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) row[x * channels + c] = rgba[(y * width + x) * 4 + c] ?? 0;
    }
    const at = y * (stride + 1);
    out[at] = 4;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (row[i - channels] ?? 0) : 0;
      const up = above[i] ?? 0;
      const upLeft = i >= channels ? (above[i - channels] ?? 0) : 0;
      out[at + 1 + i] = ((row[i] ?? 0) - paeth(left, up, upLeft)) & 0xff;
    }
    // The next row is predicted from unfiltered bytes, so this copy waits until the row is done.
    above.set(row);
  }
  return out;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  // Ties go to left, then up, as decoders expect. Left 10, up 20, upLeft 12 estimate 18: distances
  // 8, 2, 6 pick up.
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}
