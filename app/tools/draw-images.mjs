// Draws the app's bitmap images (the Google button mark and the transformer picture) into
// public/assets/images, and the Android launcher icon into the Android project's resources.
// Run: node app/tools/draw-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const tools = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(tools, '../public/assets/images');
const androidRes = path.join(tools, '../android/app/src/main/res');

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, shade) {
  const ss = 4; // samples per axis for smooth edges
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const c = shade((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size);
          if (c) {
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

// A ring in four colours with a bar into its middle, in the manner of a "G".
function googleMark(x, y) {
  const dx = x - 0.5,
    dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  const inBar = dy >= -0.07 && dy <= 0.07 && dx >= 0 && dx <= 0.42;
  if (inBar) return hex('#4285f4');
  if (d < 0.26 || d > 0.42) return null;
  const ang = (Math.atan2(dy, dx) * 180) / Math.PI; // 0 = right, 90 = down
  if (ang > -40 && ang < 0) return null; // the opening of the letter
  if (ang >= 0 && ang < 60) return hex('#4285f4');
  if (ang >= 60 && ang < 140) return hex('#34a853');
  if (ang >= 140 || ang < -150) return hex('#fbbc05');
  return hex('#ea4335');
}

// A pole-top transformer: grey tank, three bushings, cooling fins and a yellow bolt.
function transformer(x, y) {
  const inRect = (x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  // bolt as a polygon test
  const bolt = [
    [0.53, 0.38],
    [0.42, 0.6],
    [0.5, 0.6],
    [0.45, 0.78],
    [0.6, 0.52],
    [0.52, 0.52],
    [0.58, 0.38],
  ];
  let inside = false;
  for (let i = 0, j = bolt.length - 1; i < bolt.length; j = i++) {
    const [xi, yi] = bolt[i],
      [xj, yj] = bolt[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  if (inside) return hex('#ffc107');
  for (const bx of [0.32, 0.5, 0.68]) {
    if (inRect(bx - 0.035, 0.12, bx + 0.035, 0.3)) return hex('#8d6e63');
    if (inRect(bx - 0.06, 0.1, bx + 0.06, 0.13)) return hex('#5d4037');
  }
  if (inRect(0.22, 0.3, 0.78, 0.88)) return hex('#607d8b');
  for (const fx of [0.12, 0.82]) {
    if (inRect(fx, 0.38, fx + 0.06, 0.8) && Math.floor((y - 0.38) / 0.06) % 2 === 0) return hex('#78909c');
  }
  if (inRect(0.2, 0.88, 0.8, 0.93)) return hex('#455a64');
  return null;
}

// The launcher icon: a street light on a blue field. Its foreground is the adaptive icon's 108 dp
// layer, drawn inside the 66 dp circle that every launcher mask leaves visible.
const ICON_BLUE = '#1976d2'; // also res/values/ic_launcher_background.xml

function over(top, bottom) {
  if (!top) return bottom;
  if (!bottom || top[3] >= 1) return top;
  const a = top[3] + bottom[3] * (1 - top[3]);
  const mix = (i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

function streetLight(x, y) {
  const inRect = (x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  const inEllipse = (cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  const white = hex('#ffffff');
  // lamp head, with its bulb under it
  if (inEllipse(0.64, 0.305, 0.042, 0.016)) return hex('#ffeb3b');
  if (inEllipse(0.64, 0.3, 0.075, 0.045) && y <= 0.3) return white;
  // arm: a quarter circle from the top of the pole, then straight to the lamp
  const d = Math.hypot(x - 0.52, y - 0.37);
  if (x <= 0.52 && y <= 0.37 && d >= 0.08 && d <= 0.12) return white;
  if (inRect(0.52, 0.25, 0.6, 0.29)) return white;
  // pole and foot
  if (inRect(0.4, 0.37, 0.44, 0.73)) return white;
  if (inRect(0.35, 0.72, 0.49, 0.76)) return white;
  // the cone of light, fading towards the ground
  const t = (y - 0.31) / (0.66 - 0.31);
  if (t >= 0 && t <= 1) {
    const half = 0.05 + t * 0.06;
    if (Math.abs(x - 0.64) <= half) return hex('#ffeb3b', 0.55 * (1 - 0.6 * t));
  }
  return null;
}

// A legacy icon shows the adaptive icon's middle 72 dp on a blue shape of its own.
function legacyIcon(shape) {
  return (u, v) => {
    if (!shape(u - 0.5, v - 0.5)) return null;
    return over(streetLight((u * 72 + 18) / 108, (v * 72 + 18) / 108), hex(ICON_BLUE));
  };
}
const roundedSquare = (dx, dy) => {
  const half = 0.46,
    r = 0.1;
  const qx = Math.max(Math.abs(dx) - (half - r), 0),
    qy = Math.max(Math.abs(dy) - (half - r), 0);
  return Math.abs(dx) <= half && Math.abs(dy) <= half && Math.hypot(qx, qy) <= r;
};
const circle = (dx, dy) => Math.hypot(dx, dy) <= 0.46;

fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'google.png'), png(64, googleMark));
fs.writeFileSync(path.join(out, 'trafo.png'), png(128, transformer));
console.log('wrote google.png and trafo.png');

if (fs.existsSync(androidRes)) {
  for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
    const dir = path.join(androidRes, `mipmap-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'ic_launcher.png'), png(48 * scale, legacyIcon(roundedSquare)));
    fs.writeFileSync(path.join(dir, 'ic_launcher_round.png'), png(48 * scale, legacyIcon(circle)));
    fs.writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), png(108 * scale, streetLight));
  }
  console.log('wrote the launcher icons');
}
