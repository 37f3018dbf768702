// PNG pictures made in code: board textures with an optional wood grain, at any requested size.
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Every row starts with one filter byte, 0 for none, so a row two pixels wide takes 7 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // The view honours byteOffset, as rgb may itself be a window on a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function parseColor(hex: string): [number, number, number] {
  // Text that is not six hex digits, with or without #, gives the grey 999999.
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? "999999";
  return [0, 2, 4].map((i) => Number.parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/** A board surface: the base colour with fine noise, and long grain lines for wood decors. */
export function texturePng(color: string, grain: boolean, width: number, height: number): Buffer {
  const [r, g, b] = parseColor(color);
  const pixels = new Uint8Array(width * height * 3);
  // A fixed start value makes the same arguments give the same picture.
  let seed = 0x2f6b3a1d;
  const random = () => {
    // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 0x100000000;
  };
  // Drawn even without grain, so the noise below is the same either way.
  const phases = Array.from({ length: 7 }, () => random() * Math.PI * 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let shade = (random() - 0.5) * 6;
      if (grain) {
        const u = x / width;
        const v = y / height;
        const wave = phases.reduce(
          (sum, phase, i) => sum + Math.sin(u * (i + 2) * 9 + phase + v * 2.1) / (i + 1),
          0,
        );
        shade += Math.sin((v * 38 + wave * 1.6) * Math.PI) * 14;
      }
      const i = (y * width + x) * 3;
      // Clamped because a Uint8Array would wrap: 260 would be stored as 4.
      pixels[i] = Math.max(0, Math.min(255, r + shade));
      pixels[i + 1] = Math.max(0, Math.min(255, g + shade));
      pixels[i + 2] = Math.max(0, Math.min(255, b + shade * 0.8));
    }
  }
  return encodePng(width, height, pixels);
}
