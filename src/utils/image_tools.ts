/** Pixel size of a picture; `size` is width × height × 4. */
export interface ImageInfo {
  width: number;
  height: number;
  size: number;
}

/** Decodes the picture; fails when it cannot be decoded. */
export async function getImgInfo(file: Blob): Promise<ImageInfo> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height, size: bitmap.width * bitmap.height * 4 };
  } finally {
    bitmap.close();
  }
}

const COMPRESSED_EDGE = 1280;
const COMPRESSED_QUALITY = 0.7;

function compressedName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}_compressed.jpg`;
}

/**
 * A compressed JPEG copy, at most 1280 pixels on its longer edge; transparent pictures are
 * flattened onto white first. Null when the browser makes no JPEG.
 */
export async function compressImage(file: File): Promise<File | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", COMPRESSED_QUALITY),
    );
    return blob === null ? null : new File([blob], compressedName(file.name), { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}
