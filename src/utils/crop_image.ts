/** A rectangle of the source picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centred area of the given aspect ratio (width / height) that fills most of the picture. */
export function centredArea(width: number, height: number, aspect: number): CropArea {
  const cropWidth = Math.min(width, height * aspect);
  const cropHeight = cropWidth / aspect;
  return { x: (width - cropWidth) / 2, y: (height - cropHeight) / 2, width: cropWidth, height: cropHeight };
}

/** The output size: the area scaled down (never up) to fit within the limits. */
export function fittedSize(
  area: CropArea,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / area.width, maxHeight / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Cuts the area out of the picture as a PNG within the limits; the centred area when none is given. */
export async function cropToPng(
  source: Blob,
  area: CropArea | null,
  { aspect, maxWidth, maxHeight }: { aspect: number; maxWidth: number; maxHeight: number },
): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const cut = area ?? centredArea(bitmap.width, bitmap.height, aspect);
    const size = fittedSize(cut, maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("canvas unavailable");
    context.drawImage(bitmap, cut.x, cut.y, cut.width, cut.height, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (blob === null) throw new Error("PNG encoding failed");
    return blob;
  } finally {
    bitmap.close();
  }
}
