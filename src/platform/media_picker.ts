import { platformSlot } from "./channel";

export type PickKind = "image" | "video" | "file";

/** Several pictures, videos or files at once; an empty list when the user picks none. */
export interface MediaPicker {
  pickFiles(kind: PickKind): Promise<File[]>;
}

const ACCEPT: Readonly<Record<PickKind, string>> = { image: "image/*", video: "video/*", file: "" };

/** A hidden file input; the browser's "cancel" event tells that the user closed the chooser. */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  });
}

export class WebMediaPicker implements MediaPicker {
  pickFiles(kind: PickKind): Promise<File[]> {
    return chooseFiles(ACCEPT[kind], true);
  }
}

const slot = platformSlot<MediaPicker>(() => new WebMediaPicker());

export const mediaPicker = (): MediaPicker => slot.get();
export const setMediaPicker = (impl: MediaPicker | null): void => slot.set(impl);
