// Renders the brand mark (a white parking "P" on a rounded blue square) to the PNG sizes the
// Expo build needs. The SVG beside the PNGs is the source of the same drawing; this script keeps
// the PNGs reproducible without an image tool on the machine.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const BLUE = [0x0f, 0x4c, 0x81, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

// Shapes in a 100x100 design space, matching assets/images/brand-mark.svg.
function insideRoundedSquare(x, y, inset, radius) {
  const lo = inset,
    hi = 100 - inset;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + radius), hi - radius);
  const cy = Math.min(Math.max(y, lo + radius), hi - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}
function insideP(x, y) {
  const stem = x >= 32 && x <= 45 && y >= 22 && y <= 78;
  // The bowl: a ring centred at (52, 42), outer radius 20, inner 8, right half plus the bars.
  const dx = x - 52,
    dy = y - 42,
    d = Math.hypot(dx, dy);
  const ring = d <= 20 && d >= 8 && x >= 52;
  const bars = x >= 32 && x <= 52 && ((y >= 22 && y <= 34) || (y >= 50 && y <= 62));
  return stem || ring || bars;
}

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const SS = 3; // supersampling for smooth edges
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) / size) * 100,
            y = ((py + (sy + 0.5) / SS) / size) * 100;
          const c = pixel(x, y);
          for (let i = 0; i < 4; i++) acc[i] += c[i];
        }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      for (let i = 0; i < 4; i++) raw[o + i] = Math.round(acc[i] / (SS * SS));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mark = (inset, radius) => (x, y) =>
  insideRoundedSquare(x, y, inset, radius) ? (insideP(x, y) ? WHITE : BLUE) : CLEAR;
const full = (x, y) => (insideP(x, y) ? WHITE : BLUE);
const pOnly = (x, y) => {
  // The adaptive icon's foreground keeps the mark inside the middle two thirds.
  const s = (v) => 50 + (v - 50) * 1.5;
  return insideP(s(x), s(y)) ? WHITE : CLEAR;
};

// Android draws a notification's small icon from its alpha alone, tinted with the app's colour:
// the P in white on nothing, a little larger than on the launcher icon.
const notification = (x, y) => {
  const s = (v) => 50 + (v - 50) * 1.15;
  return insideP(s(x), s(y)) ? WHITE : CLEAR;
};

const out = new URL('../assets/images/', import.meta.url);
writeFileSync(new URL('icon.png', out), png(1024, full));
writeFileSync(new URL('adaptive-icon.png', out), png(1024, pOnly));
writeFileSync(new URL('splash-icon.png', out), png(512, mark(4, 18)));
writeFileSync(new URL('favicon.png', out), png(48, mark(2, 14)));
writeFileSync(new URL('brand-mark.png', out), png(256, mark(2, 18)));
writeFileSync(new URL('notification-icon.png', out), png(96, notification));
