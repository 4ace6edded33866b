/*
 * Draws a PNG in memory, with only hashing and compression taken from Node. The prompt's SHA-256
 * bytes fix the colours and circles, the pixels are computed row by row, and the rows are
 * compressed and wrapped in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // `^` gives a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A deterministic picture for a prompt: a diagonal gradient between two
 * colours taken from the prompt's hash, with soft circles on top.
 */
export function renderPromptPicture(prompt: string, size = 256): Buffer {
  const hash = createHash('sha256').update(prompt).digest();
  const from = [hash[0], hash[1], hash[2]];
  const to = [hash[3], hash[4], hash[5]];
  // Each circle takes three hash bytes, 6 to 14 in all. The radius runs from 0.12 to 0.32 of the
  // size.
  const circles = [0, 1, 2].map((i) => ({
    x: (hash[6 + i * 3] / 255) * size,
    y: (hash[7 + i * 3] / 255) * size,
    r: size * (0.12 + (hash[8 + i * 3] / 255) * 0.2),
  }));
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // The extra first byte stays 0, which tells PNG readers that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * (size - 1));
      let light = 0;
      for (const circle of circles) {
        const d = Math.hypot(x - circle.x, y - circle.y);
        if (d < circle.r) light += 0.35 * (1 - d / circle.r);
      }
      for (let c = 0; c < 3; c += 1) {
        const base = from[c] + (to[c] - from[c]) * t;
        // Three overlapping circles can add up to a light of 1.05. A base of 55 would then give
        // 265, which a Buffer would store as 9, a dark spot, without the cap.
        row[1 + x * 3 + c] = Math.min(255, Math.round(base + (255 - base) * light));
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
