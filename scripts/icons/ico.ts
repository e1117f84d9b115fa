// An .ico file that holds PNG images, one per size, as every current browser reads a favicon.
const HEADER = 6;
const ENTRY = 16;

/** `pngs` maps each edge length (at most 256 pixels) to the PNG drawn at that size. */
export function encodeIco(pngs: ReadonlyMap<number, Buffer>): Buffer {
  const header = Buffer.alloc(HEADER);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pngs.size, 4);
  const entries: Buffer[] = [];
  let offset = HEADER + ENTRY * pngs.size;
  for (const [size, png] of pngs) {
    if (size < 1 || size > 256) throw new Error(`An icon image is 1 to 256 pixels, not ${size}`);
    const entry = Buffer.alloc(ENTRY);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...pngs.values()]);
}

/** The edge lengths and PNG images of an .ico file written by `encodeIco`. */
export function decodeIco(file: Buffer): Map<number, Buffer> {
  if (file.length < HEADER || file.readUInt16LE(0) !== 0 || file.readUInt16LE(2) !== 1) {
    throw new Error('not an .ico file');
  }
  const images = new Map<number, Buffer>();
  for (let index = 0; index < file.readUInt16LE(4); index++) {
    const at = HEADER + index * ENTRY;
    const size = file.readUInt8(at) || 256;
    const length = file.readUInt32LE(at + 8);
    const offset = file.readUInt32LE(at + 12);
    if (offset + length > file.length) throw new Error('an .ico image runs past the end of the file');
    images.set(size, file.subarray(offset, offset + length));
  }
  return images;
}
