// Reads the pixels of a PNG file (8 bits a channel, not interlaced: what Expo's image tools and rsvg-convert
// write), so tests can look at the pictures the native projects hold.
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** Red, green, blue and alpha of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number, number];
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function readPng(file: Buffer): Picture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let type = 0;
  let palette: Buffer = Buffer.alloc(0);
  let transparency: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const kind = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      if (body[8] !== 8 || body[12] !== 0 || !(type in CHANNELS)) throw new Error('unsupported PNG format');
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') transparency = body;
    else if (kind === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const bpp = CHANNELS[type];
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = a <= b && a <= c ? left : b <= c ? up : corner;
      }
      pixels[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * bpp;
      switch (type) {
        case 0:
          return [pixels[i], pixels[i], pixels[i], 255];
        case 2:
          return [pixels[i], pixels[i + 1], pixels[i + 2], 255];
        case 3: {
          const n = pixels[i];
          return [
            palette[n * 3],
            palette[n * 3 + 1],
            palette[n * 3 + 2],
            n < transparency.length ? transparency[n] : 255,
          ];
        }
        case 4:
          return [pixels[i], pixels[i], pixels[i], pixels[i + 1]];
        default:
          return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      }
    },
  };
}

/** Whether some opaque pixel is within `tolerance` of the colour (#rrggbb) in every channel. */
export function holdsColour(picture: Picture, colour: string, tolerance = 24): boolean {
  const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b, a] = picture.at(x, y);
      if (a > 200 && [r, g, b].every((v, k) => Math.abs(v - want[k]) <= tolerance)) return true;
    }
  }
  return false;
}
