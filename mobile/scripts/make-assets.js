#!/usr/bin/env node
// Draws the app's own pictures (brand marks, onboarding art, icon and splash) from simple shapes,
// so no picture in the repository is a copy of anyone's artwork. Run: node scripts/make-assets.js
// Output goes to mobile/assets/; the result is deterministic, so re-running changes nothing.
const path = require('node:path');
const fs = require('node:fs');
const Jimp = require('jimp-compact');

const ASSETS = path.resolve(__dirname, '..', 'assets');
/**
 * The cost grows with the square: 3 means nine samples for each pixel.
 */
const SAMPLES = 3; // supersampling per axis, for smooth edges

/**
 * Turns "#RRGGBB" into [r, g, b, a], with colour channels from 0 to 255 but alpha from 0 to 1.
 * "#FF5722" gives [255, 87, 34, 1]. The compositing in render relies on this mixed scale.
 */
const hex = (h, a = 1) => {
  const n = Number.parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
/**
 * Blends alpha along with the colour, so a gradient can fade out. It does not clamp t; linear and
 * radial do that before calling.
 */
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);

// Shapes answer "is this point inside?"; paint answers "what colour is it here?".
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Compares squared distances, which avoids a square root; both edges belong to the ring.
 */
const ring = (cx, cy, r0, r1) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r0 * r0 && d <= r1 * r1;
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // dx and dy measure how far the point lies beyond the inner rectangle left after insetting by r.
  // At least one is zero along the straight sides, so only corners are really tested. For the icon
  // tile (212 to 812, r 150), the point (222, 222) gives 140 and 140; 39200 exceeds 22500, so it
  // is outside.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd test: each edge crossed to the right of the point flips the answer. Comparing the
    // two ends this way counts a shared vertex consistently and skips horizontal edges, so the
    // division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
// A stroked polyline of the given half width.
const stroke = (pts, half) => (x, y) => {
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const vx = bx - ax;
    const vy = by - ay;
    // Projects the point onto the segment and clamps to its ends, which gives strokes round caps
    // and joins. For a zero-length segment, `|| 1` avoids dividing by zero and the stroke becomes
    // a dot.
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
    if ((x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half) return true;
  }
  return false;
};
/**
 * Cuts b out of a; used to leave only the rim of the shield.
 */
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * Returns steps + 1 points so that both ends are included. A phase of Math.PI flips the curve
 * around yMid, which is how stepOne gets its mirrored pair.
 */
const wave = (x0, x1, yMid, amp, periods, phase, steps = 120) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    const x = x0 + ((x1 - x0) * i) / steps;
    return [x, yMid + amp * Math.sin(phase + (2 * Math.PI * periods * i) / steps)];
  });

const solid = (c) => () => c;
/**
 * Projects the point onto the line between the two given points, holding the end colours beyond
 * them. The points must differ, because their squared distance is the divisor.
 */
const linear = (c0, c1, x0, y0, x1, y1) => (x, y) => {
  const len = (x1 - x0) ** 2 + (y1 - y0) ** 2;
  const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / len));
  return mix(c0, c1, t);
};
/**
 * Reaches c1 at distance r and keeps it from there outward.
 */
const radial = (c0, c1, cx, cy, r) => (x, y) =>
  mix(c0, c1, Math.min(1, Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) / r));

// Composite layers (shape + paint) over a background paint; returns RGBA bytes.
function render(w, h, background, layers) {
  const data = Buffer.alloc(w * h * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const acc = [0, 0, 0, 0];
      for (let s = 0; s < n; s++) {
        // s walks a grid of sub-pixel centres. With three samples per axis, s = 5 is column 2, row
        // 1, giving offsets of about 0.83 and 0.5.
        const x = px + ((s % SAMPLES) + 0.5) / SAMPLES;
        const y = py + (Math.floor(s / SAMPLES) + 0.5) / SAMPLES;
        let c = background(x, y);
        for (const [shape, paint] of layers) {
          if (!shape(x, y)) continue;
          const top = paint(x, y);
          const a = top[3];
          // Standard "over" blending with colours not premultiplied by alpha. A half-transparent
          // layer on an opaque one gives outA = 1 and the average of the two colours. Later layers
          // land on top, so their order in the array matters.
          const outA = a + c[3] * (1 - a);
          c = outA === 0 ? [0, 0, 0, 0] : [0, 1, 2].map((i) => (top[i] * a + c[i] * c[3] * (1 - a)) / outA);
          c[3] = outA;
        }
        // Weights colour by alpha so that transparent samples do not darken edges. White covering
        // 3 of 9 samples over a clear background stays 255 in colour, with an alpha byte of 85.
        for (let i = 0; i < 3; i++) acc[i] += c[i] * c[3];
        acc[3] += c[3];
      }
      const o = (py * w + px) * 4;
      const alpha = acc[3] / n;
      for (let i = 0; i < 3; i++) data[o + i] = acc[3] === 0 ? 0 : Math.round(acc[i] / acc[3]);
      data[o + 3] = Math.round(alpha * 255);
    }
  }
  return data;
}

async function write(rel, w, h, background, layers) {
  const file = path.join(ASSETS, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const image = new Jimp({ data: render(w, h, background, layers), width: w, height: h });
  // Quality applies to JPEG alone; Jimp chooses the output format from the file extension.
  if (rel.endsWith('.jpg')) image.quality(88);
  await image.writeAsync(file);
  console.log(`wrote assets/${rel} (${w}x${h})`);
}

const CANVAS = hex('#131313');
const SURFACE = hex('#1F1F1F');
const LIME = hex('#9FE825');
const ORANGE = hex('#FF5722');
const WHITE = hex('#FFFFFF');
const CLEAR = [0, 0, 0, 0];

// Spot venue mark: an orange tile with three order-book depth bars.
const kuru = (s) => [
  [roundRect(0, 0, s, s, s * 0.25), linear(hex('#FF7043'), ORANGE, 0, 0, s, s)],
  [roundRect(s * 0.22, s * 0.26, s * 0.78, s * 0.36, s * 0.05), solid(WHITE)],
  [roundRect(s * 0.22, s * 0.45, s * 0.64, s * 0.55, s * 0.05), solid(hex('#FFFFFF', 0.85))],
  [roundRect(s * 0.22, s * 0.64, s * 0.5, s * 0.74, s * 0.05), solid(hex('#FFFFFF', 0.7))],
];

// Stable coin mark: a green disc with a dark ring and a dark "A"-shaped glyph with a crossbar.
const ausd = (s) => {
  const c = s / 2;
  return [
    [circle(c, c, s / 2), radial(hex('#B6F24D'), hex('#7BC91E'), c * 0.7, c * 0.7, s)],
    [ring(c, c, s * 0.36, s * 0.4), solid(hex('#131313', 0.85))],
    [
      stroke(
        [
          [c - s * 0.14, c + s * 0.18],
          [c, c - s * 0.2],
          [c + s * 0.14, c + s * 0.18],
        ],
        s * 0.045,
      ),
      solid(CANVAS),
    ],
    [
      stroke(
        [
          [c - s * 0.09, c + s * 0.05],
          [c + s * 0.09, c + s * 0.05],
        ],
        s * 0.035,
      ),
      solid(CANVAS),
    ],
  ];
};

// App mark: a lime "V" of two strokes meeting at the bottom.
const vMark = (s, cx, cy, color) => [
  [
    stroke(
      [
        [cx - s * 0.2, cy - s * 0.17],
        [cx, cy + s * 0.19],
        [cx + s * 0.2, cy - s * 0.17],
      ],
      s * 0.055,
    ),
    solid(color),
  ],
];

// Step 1: two mirrored legs (spot up, perp down) whose sum is the flat line of the hedged carry.
function stepOne(w, h) {
  const mid = h * 0.5;
  const amp = h * 0.22;
  // Nine dots run from 12% to 88% of the width, with alpha rising from 0.5 to 0.9. They come last
  // in the layer list so that they sit on the flat line.
  const dots = Array.from({ length: 9 }, (_, i) => {
    const x = w * (0.12 + i * 0.095);
    return [circle(x, mid, h * 0.018), solid(hex('#9FE825', 0.5 + i * 0.05))];
  });
  return [
    [roundRect(0, 0, w, h, 0), radial(hex('#1F2A12'), CANVAS, w * 0.5, mid, w * 0.6)],
    [stroke(wave(w * 0.06, w * 0.94, mid, amp, 1.5, 0), h * 0.014), solid(hex('#9FE825', 0.55))],
    [stroke(wave(w * 0.06, w * 0.94, mid, amp, 1.5, Math.PI), h * 0.014), solid(hex('#836EF9', 0.7))],
    [
      stroke(
        [
          [w * 0.06, mid],
          [w * 0.94, mid],
        ],
        h * 0.016,
      ),
      solid(LIME),
    ],
    ...dots,
  ];
}

// Step 3: a shield with a check mark inside glowing key rings.
function stepThree(w, h) {
  const cx = w / 2;
  const cy = h * 0.5;
  const s = h * 0.56;
  // The polygon closes itself from the last point to the first, so the first is not repeated.
  const shield = polygon([
    [cx, cy - s * 0.55],
    [cx + s * 0.42, cy - s * 0.38],
    [cx + s * 0.38, cy + s * 0.12],
    [cx, cy + s * 0.55],
    [cx - s * 0.38, cy + s * 0.12],
    [cx - s * 0.42, cy - s * 0.38],
  ]);
  // A smaller copy of the outline, used twice: subtracted from the shield to leave a rim, then
  // filled as the panel behind the check mark. Changing one outline alone makes the rim uneven.
  const inner = polygon([
    [cx, cy - s * 0.45],
    [cx + s * 0.33, cy - s * 0.31],
    [cx + s * 0.3, cy + s * 0.08],
    [cx, cy + s * 0.44],
    [cx - s * 0.3, cy + s * 0.08],
    [cx - s * 0.33, cy - s * 0.31],
  ]);
  return [
    [roundRect(0, 0, w, h, 0), radial(hex('#1C2411'), CANVAS, cx, cy, w * 0.6)],
    [ring(cx, cy, h * 0.43, h * 0.435), solid(hex('#9FE825', 0.18))],
    [ring(cx, cy, h * 0.36, h * 0.366), solid(hex('#9FE825', 0.28))],
    [circle(cx, cy, h * 0.33), radial(hex('#9FE825', 0.16), hex('#9FE825', 0), cx, cy, h * 0.33)],
    [minus(shield, inner), linear(LIME, hex('#7BC91E'), cx, cy - s, cx, cy + s)],
    [inner, solid(hex('#1F1F1F', 0.9))],
    [
      stroke(
        [
          [cx - s * 0.14, cy],
          [cx - s * 0.03, cy + s * 0.11],
          [cx + s * 0.16, cy - s * 0.1],
        ],
        s * 0.04,
      ),
      solid(LIME),
    ],
    [circle(w * 0.18, h * 0.28, h * 0.012), solid(hex('#836EF9', 0.8))],
    [circle(w * 0.82, h * 0.7, h * 0.012), solid(hex('#836EF9', 0.8))],
    [circle(w * 0.8, h * 0.24, h * 0.008), solid(hex('#9FE825', 0.7))],
  ];
}

/**
 * Pictures are written one after another, so a failure stops the rest but leaves finished files in
 * place. The size given to each layer builder has to suit the canvas, since the shapes are laid
 * out as fractions of it.
 */
async function main() {
  await write('brands/kuru.png', 256, 256, solid(CLEAR), kuru(256));
  await write('brands/ausd.png', 256, 256, solid(CLEAR), ausd(256));
  await write('onboarding/step1.jpg', 1080, 420, solid(CANVAS), stepOne(1080, 420));
  await write('onboarding/step3.jpg', 1080, 800, solid(CANVAS), stepThree(1080, 800));
  // With s = 1024 the mark's strokes stay between about 251 and 773 across, inside the tile's 212
  // to 812.
  await write('icon.png', 1024, 1024, solid(CANVAS), [
    [roundRect(212, 212, 812, 812, 150), solid(SURFACE)],
    ...vMark(1024, 512, 512, LIME),
  ]);
  // Android adaptive icon foreground: the mark inside the 66% safe zone on a transparent layer.
  await write('adaptive-icon.png', 1024, 1024, solid(CLEAR), vMark(760, 512, 512, LIME));
  // The ring starts at the disc's radius of 200, so it reads as a thin border around it.
  await write('splash-icon.png', 512, 512, solid(CLEAR), [
    [circle(256, 256, 200), solid(SURFACE)],
    [ring(256, 256, 200, 206), solid(hex('#9FE825', 0.35))],
    ...vMark(512, 256, 256, LIME),
  ]);
  await write('favicon.png', 48, 48, solid(CANVAS), vMark(48, 24, 24, LIME));
}

main().catch((error) => {
  console.error(error);
  // The non-zero exit code lets a calling script notice the failure.
  process.exit(1);
});
