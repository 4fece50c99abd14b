// Draws the app's mark (a white speech bubble with three dots on the brand blue) into the PNG icons
// and the SVG favicon under public/. Plain Node, no image library: run `node scripts/make-icons.mjs`
// after changing the mark and commit what it writes.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BLUE = [0x15, 0x65, 0xc0];
const WHITE = [0xff, 0xff, 0xff];

// The mark in unit coordinates (0..1 across the icon).
const BUBBLE = { cx: 0.5, cy: 0.47, rx: 0.3, ry: 0.235 };
const TAIL = [
  [0.3, 0.58],
  [0.45, 0.66],
  [0.26, 0.79],
];
const DOTS = [0.38, 0.5, 0.62].map((cx) => ({ cx, cy: 0.47, r: 0.045 }));
const CORNER = 0.22;

function inTriangle(x, y, [[ax, ay], [bx, by], [cx, cy]]) {
  const side = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

function inRoundedSquare(x, y, r) {
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return qx * qx + qy * qy <= r * r;
}

/** The colour at a point, or null outside the icon; `scale` shrinks the mark toward the middle. */
function colourAt(x, y, { corner, scale }) {
  if (!inRoundedSquare(x, y, corner)) return null;
  const mx = 0.5 + (x - 0.5) / scale;
  const my = 0.5 + (y - 0.5) / scale;
  for (const dot of DOTS) {
    if ((mx - dot.cx) ** 2 + (my - dot.cy) ** 2 <= dot.r ** 2) return BLUE;
  }
  const inBubble = ((mx - BUBBLE.cx) / BUBBLE.rx) ** 2 + ((my - BUBBLE.cy) / BUBBLE.ry) ** 2 <= 1;
  return inBubble || inTriangle(mx, my, TAIL) ? WHITE : BLUE;
}

const SAMPLES = 4;

function render(size, options) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const rowStart = py * (size * 4 + 1);
    rows[rowStart] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, options);
          if (c === null) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const at = rowStart + 1 + px * 4;
      if (a > 0) {
        rows[at] = Math.round(r / a);
        rows[at + 1] = Math.round(g / a);
        rows[at + 2] = Math.round(b / a);
      }
      rows[at + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return png(size, rows);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const hex = (c) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

function svg() {
  const n = (v) => Number((v * 100).toFixed(2));
  const tail = TAIL.map(([x, y]) => `${n(x)},${n(y)}`).join(" ");
  const dots = DOTS.map((d) => `<circle cx="${n(d.cx)}" cy="${n(d.cy)}" r="${n(d.r)}"/>`).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>基沃</title>` +
    `<rect width="100" height="100" rx="${n(CORNER)}" fill="${hex(BLUE)}"/>` +
    `<g fill="${hex(WHITE)}"><ellipse cx="${n(BUBBLE.cx)}" cy="${n(BUBBLE.cy)}" rx="${n(BUBBLE.rx)}" ry="${n(BUBBLE.ry)}"/>` +
    `<polygon points="${tail}"/></g><g fill="${hex(BLUE)}">${dots}</g></svg>\n`
  );
}

// "any" icons keep their rounded corners; maskable and Apple icons fill the square (the system
// cuts its own shape), with the mark inside the middle 80 % that every mask keeps.
const ICONS = [
  ["icons/icon-192.png", 192, { corner: CORNER, scale: 1 }],
  ["icons/icon-512.png", 512, { corner: CORNER, scale: 1 }],
  ["icons/icon-maskable-512.png", 512, { corner: 0, scale: 0.8 }],
  ["icons/apple-touch-icon.png", 180, { corner: 0, scale: 0.9 }],
  ["icons/favicon-32.png", 32, { corner: CORNER, scale: 1 }],
];

for (const [name, size, options] of ICONS) {
  const path = join(root, "public", name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render(size, options));
}
writeFileSync(join(root, "public", "favicon.svg"), svg());
console.log(`wrote ${ICONS.length} PNG icons and favicon.svg under public/`);
