import { platformSlot } from "./channel";
import { chooseFiles } from "./media_picker";

/** One picture from the gallery, or null when the user picks none. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}

export class WebImagePicker implements ImagePicker {
  async pickImage(): Promise<File | null> {
    return (await chooseFiles("image/*", false))[0] ?? null;
  }
}

const slot = platformSlot<ImagePicker>(() => new WebImagePicker());

export const imagePicker = (): ImagePicker => slot.get();
export const setImagePicker = (impl: ImagePicker | null): void => slot.set(impl);
