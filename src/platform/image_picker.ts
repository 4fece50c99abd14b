import { platformSlot } from "./channel";

/** One picture from the gallery, or null when the user picks none. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}

/** A hidden file input; the browser's "cancel" event tells that the user closed the chooser. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    });
  }
}

const slot = platformSlot<ImagePicker>(() => new WebImagePicker());

export const imagePicker = (): ImagePicker => slot.get();
export const setImagePicker = (impl: ImagePicker | null): void => slot.set(impl);
