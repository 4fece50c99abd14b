import { createRoot } from "react-dom/client";
import { tr } from "../../core/config/translate";
import { PictureCropper } from "../my/picture_cropper";

/** The longest edge of a cropped avatar. */
export const CROPPED_MAX_EDGE = 512;

/** Shows the square cropper with a round frame over the picture; null when it was cancelled. */
export function cropSquare(file: File): Promise<Blob | null> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const request = {
    file,
    title: tr("裁切"),
    aspect: 1,
    round: true,
    maxWidth: CROPPED_MAX_EDGE,
    maxHeight: CROPPED_MAX_EDGE,
  };
  return new Promise<Blob | null>((resolve) =>
    root.render(<PictureCropper request={request} onDone={resolve} />),
  ).finally(() => {
    root.unmount();
    host.remove();
  });
}

/** Asks for one picture from the device's gallery; null when none was chosen. Call it from a tap. */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Picks a picture and crops it to a square PNG of at most 512 × 512; null when either step was cancelled. */
export async function pickCroppedAvatar(): Promise<Blob | null> {
  const picture = await pickImage();
  return picture === null ? null : cropSquare(picture);
}
