import { Button } from "antd-mobile";
import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import Cropper, { type Area } from "react-easy-crop";
import { tr } from "../core/config/translate";

/** The longest edge of a cropped avatar. */
export const CROPPED_MAX_EDGE = 512;

const CROP_PAGE_STYLE = {
  position: "fixed",
  inset: 0,
  zIndex: 1200,
  display: "flex",
  flexDirection: "column",
  background: "#000",
} as const;

/** Cuts `area` (in the picture's own pixels) out of the picture as a square PNG of at most 512 × 512. */
export async function cropToPng(source: Blob, area: Area): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  const edge = Math.max(1, Math.min(CROPPED_MAX_EDGE, Math.round(Math.min(area.width, area.height))));
  const canvas = document.createElement("canvas");
  canvas.width = edge;
  canvas.height = edge;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d canvas");
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, edge, edge);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error("PNG encoding failed")) : resolve(blob)),
      "image/png",
    ),
  );
}

function CropPage({ url, onDone }: { url: string; onDone(area: Area | null): void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const complete = useCallback((_shown: Area, pixels: Area) => setArea(pixels), []);
  return (
    <div style={CROP_PAGE_STYLE} data-testid="kivo-cropper">
      <div style={{ color: "#fff", textAlign: "center", padding: 12, fontSize: 17 }}>{tr("裁切")}</div>
      <div style={{ position: "relative", flex: 1 }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="round"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={complete}
        />
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", padding: 16 }}>
        <Button fill="none" style={{ "--text-color": "#fff" }} onClick={() => onDone(null)}>
          {tr("取消")}
        </Button>
        <Button
          color="primary"
          disabled={area === null}
          data-testid="kivo-cropper-done"
          onClick={() => onDone(area)}
        >
          {tr("完成")}
        </Button>
      </div>
    </div>
  );
}

/** Shows the square cropper with a round frame over the picture; null when it was cancelled. */
export function cropSquare(picture: Blob): Promise<Blob | null> {
  const url = URL.createObjectURL(picture);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<Area | null>((resolve) => root.render(<CropPage url={url} onDone={resolve} />))
    .then((area) => (area === null ? null : cropToPng(picture, area)))
    .finally(() => {
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
    });
}

/** Asks for one picture from the device's gallery; null when none was chosen. Call it from a tap. */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    input.dataset.testid = "kivo-image-picker";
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

/** Picks a picture and crops it to a square PNG; null when either step was cancelled. */
export async function pickCroppedAvatar(): Promise<Blob | null> {
  const picture = await pickImage();
  return picture === null ? null : cropSquare(picture);
}
