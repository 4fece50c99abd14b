import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
// Small enough that the whole code sits inside the scan window of a 390-wide page.
const MODULE_PX = 3;

/**
 * A one-frame Y4M video of a QR code on white, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`); Chromium plays it in a loop. Returns the flag.
 */
export function fakeCameraShowing(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const side = modules.size * MODULE_PX;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < MODULE_PX; y += 1) {
        const start = (top + row * MODULE_PX + y) * WIDTH + left + col * MODULE_PX;
        luma.fill(16, start, start + MODULE_PX);
      }
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const path = join(tmpdir(), `kivo-fake-camera-${process.pid}-${Buffer.from(text).toString("hex")}.y4m`);
  writeFileSync(path, Buffer.concat([header, luma, chroma, chroma]));
  return `--use-file-for-fake-video-capture=${path}`;
}
