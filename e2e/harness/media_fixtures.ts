import type { Page } from "playwright-core";

/** Records a short WebM clip from a painted canvas in the page, as a phone's camera would give one. */
export function recordClip(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const paint = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm;codecs=vp8" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    // The clip holds 30 painted frames: recording stops once the last of them is drawn.
    let painted: () => void = () => undefined;
    const allPainted = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const painter = setInterval(() => {
      if (paint === null) return;
      paint.fillStyle = `hsl(${(frame * 12) % 360}, 80%, 50%)`;
      paint.fillRect(0, 0, 320, 180);
      frame += 1;
      if (frame >= 30) painted();
    }, 40);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start(100);
    await allPainted;
    recorder.stop();
    await stopped;
    clearInterval(painter);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
}

/** A PNG of the given size painted in the page: a colour with a diagonal, so it is not a flat file. */
export function paintedPng(page: Page, width: number, height: number, color: string): Promise<Buffer> {
  return page
    .evaluate(
      async ({ width, height, color }) => {
        const canvas = new OffscreenCanvas(width, height);
        const paint = canvas.getContext("2d");
        if (paint === null) throw new Error("no 2d context");
        paint.fillStyle = color;
        paint.fillRect(0, 0, width, height);
        paint.strokeStyle = "#ffffff";
        paint.lineWidth = 4;
        paint.beginPath();
        paint.moveTo(0, 0);
        paint.lineTo(width, height);
        paint.stroke();
        const blob = await canvas.convertToBlob({ type: "image/png" });
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      { width, height, color },
    )
    .then((bytes) => Buffer.from(bytes));
}
