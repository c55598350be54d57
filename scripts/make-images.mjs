// Draws the app's bitmap images (the warning sign, the logo mark and the wave) and writes
// them as PNGs under assets/images. Shapes are signed-distance functions sampled 4x4
// per pixel for smooth edges; the PNG encoder needs nothing but node:zlib.
//   node scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const USAGE = 'usage: node scripts/make-images.mjs [--help]';
for (const a of process.argv.slice(2)) {
  if (a === '--help' || a === '-h') {
    process.stdout.write(
      `${USAGE}\n\nDraws the app's bitmap images (the warning sign, the logo mark, the wave and the app icons)\n` +
        'and writes them as PNGs to assets/images, replacing the files there. It takes no options:\n' +
        '  --help, -h    print this help and exit (nothing is written)\n',
    );
    process.exit(0);
  }
  process.stderr.write(`make-images: unknown option ${a} (see --help)\n${USAGE}\n`);
  process.exit(2);
}

// ---- PNG encoding (8-bit RGBA, no interlace) ----

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing ----

const SS = 4; // samples per pixel side

/**
 * Renders layers back to front. Each layer: { sd(x, y) -> signed distance (negative
 * inside), color(x, y) -> [r, g, b] }. Straight (non-premultiplied) alpha output.
 */
function render(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            if (layer.sd(x, y) > 0) continue;
            [cr, cg, cb] = layer.color(x, y);
            ca = 1;
          }
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return out;
}

const circle = (cx, cy, radius) => (x, y) => Math.hypot(x - cx, y - cy) - radius;

/** A line segment with round ends, `half` thick on each side. */
const capsule = (ax, ay, bx, by, half) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - half;
};

/** Convex polygon (points clockwise on screen), corners rounded by `round`. */
const roundedPolygon = (points, round) => (x, y) => {
  let dist = Infinity;
  let inside = true;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    dist = Math.min(dist, capsule(ax, ay, bx, by, 0)(x, y));
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) inside = false;
  }
  return (inside ? -dist : dist) - round;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * Math.max(0, Math.min(1, t)));
const solid = (c) => () => c;

const ORANGE = hex('#F59200');
const AMBER = hex('#FFB84D');
const RED = hex('#E8453C');
const WHITE = [255, 255, 255];

function problemImage() {
  const w = 182;
  const h = 182;
  const r = 14; // corner rounding
  // Triangle shrunk by the rounding so the rounded outline fills the canvas.
  const tri = roundedPolygon(
    [
      [w / 2, 8 + r],
      [w - 4 - r, h - 14 - r],
      [4 + r, h - 14 - r],
    ],
    r,
  );
  const bang = union(capsule(w / 2, 62, w / 2, 118, 10), circle(w / 2, 146, 11));
  return encodePng(
    w,
    h,
    render(w, h, [
      { sd: tri, color: (_x, y) => mix(AMBER, RED, (y - 10) / (h - 20)) },
      { sd: bang, color: solid(WHITE) },
    ]),
  );
}

function logoImage() {
  const w = 402;
  const h = 134;
  const cx = 67;
  const cy = 67;
  const disc = circle(cx, cy, 62);
  // The "K": a stem and two arms meeting a little left of the centre.
  const k = union(
    capsule(cx - 20, cy - 34, cx - 20, cy + 34, 8),
    capsule(cx - 14, cy + 2, cx + 22, cy - 34, 8),
    capsule(cx - 2, cy - 6, cx + 24, cy + 34, 8),
  );
  // Abstract word mark: three rounded bars of falling length.
  const bars = union(
    capsule(156, 42, 380, 42, 12),
    capsule(156, 76, 330, 76, 9),
    capsule(156, 104, 270, 104, 6),
  );
  return encodePng(
    w,
    h,
    render(w, h, [
      { sd: disc, color: (x, y) => mix(AMBER, ORANGE, (x + y - 20) / 160) },
      { sd: k, color: solid(WHITE) },
      { sd: bars, color: (x) => mix(ORANGE, AMBER, (x - 156) / 240) },
    ]),
  );
}

function waveImage() {
  // Two soft waves across the full width, for the foot of the dashboard and tab pages.
  const w = 720;
  const h = 120;
  const crest = (base, amp, phase, freq) => (x, y) =>
    y - (base + amp * Math.sin((x / w) * Math.PI * freq + phase));
  return encodePng(
    w,
    h,
    render(w, h, [
      { sd: (x, y) => -crest(48, 16, 0.4, 2.2)(x, y), color: (x) => mix(AMBER, ORANGE, x / w) },
      { sd: (x, y) => -crest(78, 12, 2.1, 2.8)(x, y), color: (x) => mix(ORANGE, RED, x / w) },
    ]),
  );
}

/** The logo's disc and "K" scaled into a size × size square; `background` fills the square first. */
function appMark(size, { background, discScale, kScale }) {
  const c = size / 2;
  const layers = [];
  if (background === 'gradient') {
    layers.push({ sd: () => -1, color: (x, y) => mix(AMBER, ORANGE, (x + y) / (2 * size)) });
  } else if (background === 'disc') {
    layers.push({
      sd: circle(c, c, (size / 2) * discScale),
      color: (x, y) => mix(AMBER, ORANGE, (x + y) / (2 * size)),
    });
  }
  // The logo's "K" (drawn on a 62-radius disc there), scaled to the mark.
  const u = (size / 124) * kScale;
  const k = union(
    capsule(c - 20 * u, c - 34 * u, c - 20 * u, c + 34 * u, 8 * u),
    capsule(c - 14 * u, c + 2 * u, c + 22 * u, c - 34 * u, 8 * u),
    capsule(c - 2 * u, c - 6 * u, c + 24 * u, c + 34 * u, 8 * u),
  );
  layers.push({ sd: k, color: solid(WHITE) });
  return encodePng(size, size, render(size, size, layers));
}

fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'wave_rebrand_2023.png'), waveImage());
fs.writeFileSync(path.join(outDir, 'problem.png'), problemImage());
fs.writeFileSync(path.join(outDir, 'keltara_logo_c_orange.png'), logoImage());
// App icon (full square), Android's adaptive foreground (the mark inside the middle 66 %, on the
// orange background set in app.config.ts) and the browser's favicon.
fs.writeFileSync(path.join(outDir, 'icon.png'), appMark(1024, { background: 'gradient', kScale: 0.8 }));
fs.writeFileSync(path.join(outDir, 'adaptive-icon.png'), appMark(1024, { background: 'none', kScale: 0.55 }));
fs.writeFileSync(
  path.join(outDir, 'favicon.png'),
  appMark(48, { background: 'disc', discScale: 1, kScale: 0.85 }),
);
console.log(
  `wrote problem.png, keltara_logo_c_orange.png, wave_rebrand_2023.png, icon.png, adaptive-icon.png and favicon.png to ${outDir}`,
);
