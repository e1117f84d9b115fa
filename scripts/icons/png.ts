/*
 * Writes and reads one kind of PNG: 8-bit RGBA, unfiltered, not interlaced. Encoding puts a filter
 * byte before each row, deflates the rows and wraps them in chunks; decoding walks the chunks,
 * inflates the joined IDAT data and takes the filter bytes out again.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';

import type { Image } from './raster';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGBA = 6;

/**
 * The length counts the data alone, while the CRC covers the type and the data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of the image, every row unfiltered. */
export function encodePng({ width, height, rgba }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, RGBA, 0, 0, 0], 8);
  const stride = width * 4;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let row = 0; row < height; row++) {
    // The byte before each row stays 0, which means no filter. At width 2 the stride is 8, so row
    // 1 is copied to byte 10 and byte 9 is its filter type.
    rows.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads back a PNG written by `encodePng`; any other kind of PNG is refused with the reason. */
export function decodePng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== RGBA || body[12] !== 0) {
        throw new Error('not an 8-bit RGBA PNG without interlacing');
      }
    } else if (type === 'IDAT') data.push(body);
    // The 12 bytes are the length, type and CRC around the data. Chunks of other types are stepped
    // over.
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  // A 2 x 1 image must inflate to exactly 9 bytes: one filter byte and 8 of pixels.
  if (rows.length !== height * (stride + 1)) throw new Error('PNG image data is cut short');
  const rgba = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = row * (stride + 1);
    if (rows[start] !== 0) throw new Error(`PNG row ${row} is filtered (type ${rows[start]})`);
    rgba.set(rows.subarray(start + 1, start + 1 + stride), row * stride);
  }
  return { width, height, rgba };
}
