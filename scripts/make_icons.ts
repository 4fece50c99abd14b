// Draws the app's mark (a white speech bubble with three dots on the brand blue) into the PNG icons
// and the SVG favicon under public/, without an image library: run `npx tsx scripts/make_icons.ts`
// after changing the mark and commit what it writes.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { drawnPng } from "../server/fixtures/avatar_png.ts";

const root = join(import.meta.dirname, "..");
type Rgb = readonly [number, number, number];
const BLUE: Rgb = [0x15, 0x65, 0xc0];
const WHITE: Rgb = [0xff, 0xff, 0xff];

// The mark in unit coordinates (0..1 across the icon).
const BUBBLE = { cx: 0.5, cy: 0.47, rx: 0.3, ry: 0.235 };
type Point = readonly [number, number];
const TAIL: readonly [Point, Point, Point] = [
  [0.3, 0.58],
  [0.45, 0.66],
  [0.26, 0.79],
];
const DOTS = [0.38, 0.5, 0.62].map((cx) => ({ cx, cy: 0.47, r: 0.045 }));
const CORNER = 0.22;

function inTriangle(x: number, y: number, [[ax, ay], [bx, by], [cx, cy]]: typeof TAIL): boolean {
  const side = (px: number, py: number, qx: number, qy: number) =>
    (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return qx * qx + qy * qy <= r * r;
}

/** The colour at a point, or null outside the icon; `scale` shrinks the mark toward the middle. */
function colourAt(x: number, y: number, { corner, scale }: Options): Rgb | null {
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

type Options = { corner: number; scale: number };

/** The icon with each pixel averaged over SAMPLES × SAMPLES points, so that the edges are smooth. */
function render(size: number, options: Options): Buffer {
  return drawnPng(
    size,
    (x, y) => {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const step = 1 / SAMPLES;
          const c = colourAt(
            (x - 0.5 + (sx + 0.5) * step) / size,
            (y - 0.5 + (sy + 0.5) * step) / size,
            options,
          );
          if (c === null) continue;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
          sum[3] += 1;
        }
      }
      const covered = sum[3];
      if (covered === 0) return [0, 0, 0, 0];
      return [
        ...sum.slice(0, 3).map((v) => Math.round(v / covered)),
        Math.round((covered / SAMPLES ** 2) * 255),
      ];
    },
    { channels: 4 },
  );
}

const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

function svg(): string {
  const n = (v: number) => Number((v * 100).toFixed(2));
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
const ICONS: [string, number, Options][] = [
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
