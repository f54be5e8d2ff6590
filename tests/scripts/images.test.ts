/*
 * Checks the pictures under public/ and the output of encodePng and encodeIco at the level of
 * bytes. Small readers take PNG, JPEG and WebP data apart and hand back chunks, sizes or pixels.
 * They hold expectations of their own, so a malformed file can fail inside a reader before the
 * calling test compares anything. The PNG readers build on one another: pngChunks splits the data,
 * pngHeader reads the first chunk, and decodePng uses both to recover the pixels.
 */
import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeIco } from '../../scripts/images/ico.ts';
import { encodePng } from '../../scripts/images/png.ts';

const publicFile = (name: string) => readFileSync(new URL(`../../public/${name}`, import.meta.url));

interface PngChunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crc: number;
  readonly computedCrc: number;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Steps from chunk to chunk by the stored length, which counts the data alone: 4 bytes of length,
 * 4 of type and 4 of CRC come on top. An IHDR with 13 data bytes therefore moves the position from
 * 8 to 33. A truncated chunk makes a read run past the buffer and throw.
 */
function pngChunks(png: Buffer): PngChunk[] {
  expect(png.subarray(0, 8)).toEqual(pngSignature);
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    // A PNG CRC covers the type and the data but not the length, so the checksum of the type is
    // the starting value for that of the data.
    chunks.push({ type, data, crc, computedCrc: crc32(data, crc32(type)) });
    at += 12 + length;
  }
  return chunks;
}

/**
 * Stricter than the PNG format, which also allows several IDAT chunks and optional ones: an icon
 * saved with extra metadata fails here.
 */
function expectIntactChunks(png: Buffer): void {
  const chunks = pngChunks(png);
  expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  for (const chunk of chunks) expect(chunk.crc, chunk.type).toBe(chunk.computedCrc);
}

function pngHeader(png: Buffer) {
  const ihdr = pngChunks(png)[0]!;
  expect(ihdr.type).toBe('IHDR');
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bitDepth: ihdr.data.readUInt8(8),
    colourType: ihdr.data.readUInt8(9),
  };
}

/** An independent decoder for 8-bit RGB/RGBA PNGs, to check what the encoder wrote. */
function decodePng(png: Buffer): Uint8Array {
  const { width, height, colourType } = pngHeader(png);
  const channels = colourType === 6 ? 4 : 3;
  const idat = Buffer.concat(
    pngChunks(png)
      .filter((chunk) => chunk.type === 'IDAT')
      .map((chunk) => chunk.data),
  );
  const raw = inflateSync(idat);
  // A stored row is one byte longer than stride because its filter number comes first. At 3 pixels
  // of RGBA, stride is 12, so row 1 has its filter at raw[13] and its samples from raw[14].
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      // Neighbours come from pixels already decoded, so rows must run top down and bytes left to
      // right. The left neighbour is the same channel one pixel back, and neighbours outside the
      // image count as 0.
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      // The order of the comparisons settles ties: left, then up, then up-left. With left 10, up
      // 40 and up-left 20, p is 30 and the distances are 20, 10 and 10, so up wins.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      // The filter number picks the predictor by position, from 0 (none) to 4 (Paeth). A higher
      // number finds undefined and throws.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`Unknown PNG filter ${filter}`);
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return pixels;
}

/**
 * Walks the segments after the two-byte start marker until a frame header turns up. A segment's
 * length includes its own two bytes but not the marker, so a length of 16 at position 2 leads to
 * position 20.
 */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  for (let at = 2; at + 9 < jpeg.length;) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1]!;
    // Frame headers use 0xc0 to 0xcf, except three codes in that range which mean other things,
    // such as 0xc4 for Huffman tables.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('No frame header before the end of the file');
}

/** The size in a lossy WebP's frame header, once its chunks fill the RIFF container exactly. */
function webpSize(webp: Buffer): { width: number; height: number } {
  expect(webp.toString('latin1', 0, 4)).toBe('RIFF');
  // The RIFF length leaves out the first 8 bytes, the tag and the length itself.
  expect(webp.readUInt32LE(4) + 8).toBe(webp.length);
  expect(webp.toString('latin1', 8, 12)).toBe('WEBP');
  let frame: Buffer | undefined;
  let at = 12;
  while (at < webp.length) {
    const length = webp.readUInt32LE(at + 4);
    if (webp.toString('latin1', at, at + 4) === 'VP8 ')
      frame = webp.subarray(at + 8, at + 8 + length);
    // RIFF chunks are padded to an even size and the padding is not in the length: 5 bytes of data
    // advance by 14.
    at += 8 + length + (length & 1);
  }
  expect(at).toBe(webp.length);
  if (frame === undefined) throw new Error('No lossy frame');
  expect([...frame.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a]);
  // The low 14 bits hold the dimension; the upper two are a scaling hint and must be masked off.
  return { width: frame.readUInt16LE(6) & 0x3fff, height: frame.readUInt16LE(8) & 0x3fff };
}

describe('background pictures', () => {
  // The meadow comes small: it is on the first screen.
  it.each([
    ['images/grass', 576, 1024],
    ['images/city_background', 900, 1600],
  ])(
    '%s is a complete %i × %i WebP, with a JPEG of the same size beside it',
    (name, width, height) => {
      const webp = publicFile(`${name}.webp`);
      const jpeg = publicFile(`${name}.jpg`);
      expect(webpSize(webp)).toEqual({ width, height });
      expect(jpegSize(jpeg)).toEqual({ width, height });
      // A JPEG ends with this marker, so a file cut short after its frame header is still noticed.
      expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
      expect(jpeg.length).toBeLessThan(150_000);
      expect(webp.length).toBeLessThan(jpeg.length);
    },
  );
});

describe('app icons', () => {
  it.each([
    ['icons/icon-192.png', 192, false],
    ['icons/icon-512.png', 512, false],
    ['icons/icon-maskable-512.png', 512, true],
    ['icons/apple-touch-icon.png', 180, true],
  ])(
    '%s is a %i px PNG (opaque: %s) with the umbrella on the theme colour',
    (name, size, opaque) => {
      const png = publicFile(name);
      expect(pngHeader(png)).toEqual({
        width: size,
        height: size,
        bitDepth: 8,
        colourType: opaque ? 2 : 6,
      });
      expectIntactChunks(png);
      const pixels = decodePng(png);
      const channels = opaque ? 3 : 4;
      const pixel = (x: number, y: number) => {
        const at = (Math.round(y) * size + Math.round(x)) * channels;
        return [...pixels.subarray(at, at + channels)];
      };
      const edge = opaque ? [0x21, 0x21, 0x21] : [0, 0, 0, 0];
      expect(pixel(0, 0)).toEqual(edge);
      expect(pixel(size - 1, size - 1)).toEqual(edge);
      // The other icons have transparent corners but reach the top edge in the middle, so this
      // point is already the theme colour.
      expect(pixel(size / 2, 2)).toEqual(opaque ? edge : [0x21, 0x21, 0x21, 255]);
      expect(pixel(size / 2, size * 0.4).slice(0, 3)).toEqual([0xbb, 0x86, 0xfc]);
    },
  );

  it('favicon.ico holds 16, 32 and 48 px PNGs where its directory says', () => {
    const ico = publicFile('favicon.ico');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    // The directory takes 6 bytes plus three entries of 16, so the first image must start at 54.
    // From there end follows the images, which must lie in directory order without gaps and finish
    // with the file.
    let end = 6 + 3 * 16;
    const sizes = [0, 1, 2].map((index) => {
      const entry = 6 + index * 16;
      const width = ico.readUInt8(entry);
      expect(ico.readUInt8(entry + 1)).toBe(width);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(offset).toBe(end);
      end = offset + length;
      expect(pngHeader(ico.subarray(offset, end))).toMatchObject({ width, height: width });
      return width;
    });
    expect(sizes).toEqual([16, 32, 48]);
    expect(end).toBe(ico.length);
  });

  it('favicon.svg is a standalone square SVG', () => {
    const svg = publicFile('favicon.svg').toString('utf8');
    // The back-reference \1 demands equal width and height in the viewBox.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 (\d+) \1">/);
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    expect(svg).not.toMatch(/href|url\(/);
  });
});

describe('encodePng', () => {
  // Red of the middle bottom pixel is a Paeth tie between up (40) and up-left (20): up must win.
  const rgba = new Uint8Array(
    [
      [20, 200, 30, 255, 40, 5, 60, 128, 0, 0, 0, 0],
      [10, 91, 92, 93, 255, 255, 255, 255, 17, 140, 3, 64],
    ].flat(),
  );

  it('writes pixels that decode back exactly, alpha kept', () => {
    const png = encodePng(3, 2, rgba, true);
    expect(pngHeader(png)).toMatchObject({ width: 3, height: 2, colourType: 6 });
    expectIntactChunks(png);
    expect(decodePng(png)).toEqual(rgba);
  });

  it('drops the alpha channel for opaque images', () => {
    const png = encodePng(3, 2, rgba, false);
    expect(pngHeader(png).colourType).toBe(2);
    expect(decodePng(png)).toEqual(rgba.filter((_, index) => index % 4 !== 3));
  });

  it('refuses pixel data that does not match the size', () => {
    // Three by three RGBA pixels need 36 bytes, and rgba has 24.
    expect(() => encodePng(3, 3, rgba, true)).toThrow(RangeError);
  });
});

describe('encodeIco', () => {
  const png = encodePng(1, 1, new Uint8Array([1, 2, 3, 4]), true);

  it('writes 256 px entries as 0 in the directory, as the format requires', () => {
    const ico = encodeIco([
      { size: 256, png },
      { size: 48, png },
    ]);
    // Bytes 6 and 22 are the widths of the first two entries, 16 bytes apart. A width has a single
    // byte, which cannot hold 256.
    expect([ico.readUInt8(6), ico.readUInt8(22)]).toEqual([0, 48]);
  });

  it.each([0, 257, 31.5])('refuses a %s px entry', (size) => {
    expect(() => encodeIco([{ size, png }])).toThrow(RangeError);
  });
});
