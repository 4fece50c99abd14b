/*
 * Lets the user cut a chosen file to a given frame in a full-height popup and hands the result to
 * the caller. The request drives everything: a non-null one opens the popup and resets the
 * cropper, and null closes it. The component never closes itself; it calls onDone, with a picture
 * or with null, and the owner must then clear the request.
 */
import "./picture_cropper.css";
import { Button, Popup } from "antd-mobile";
import { useEffect, useState } from "react";
import Cropper from "react-easy-crop";
import { tr } from "../../core/config/translate";
import { useBackClose } from "../../utils/back_layers";
import { type CropArea, cropToPng } from "../../utils/crop_image";

export interface CropRequest {
  file: File;
  title: string;
  aspect: number;
  round: boolean;
  maxWidth: number;
  maxHeight: number;
}

/** The cropper over the page: "完成" hands back the cut PNG, "取消" nothing. */
export function PictureCropper({
  request,
  onDone,
}: {
  request: CropRequest | null;
  onDone(picture: Blob | null): void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<CropArea | null>(null);
  useEffect(() => {
    // The old address stays in state after closing, which is why the render below checks the
    // request as well as the address.
    if (request === null) return;
    const next = URL.createObjectURL(request.file);
    setUrl(next);
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    // Forgets the cut of the previous picture, whose pixel coordinates would not fit the new one.
    setArea(null);
    // An object URL keeps its file in memory until it is revoked, so this runs when the request
    // changes or the component goes away.
    return () => URL.revokeObjectURL(next);
  }, [request]);
  const finish = async () => {
    if (request === null) return;
    try {
      onDone(await cropToPng(request.file, area, request));
    } catch {
      // A failed cut ends like a cancel, so the owner can still close the popup.
      onDone(null);
    }
  };
  // Going back counts as a cancel, and is handled here only while a request is open.
  useBackClose(request !== null, () => onDone(null));
  return (
    <Popup visible={request !== null} position="bottom" bodyStyle={{ height: "100%" }} destroyOnClose>
      <div className="kivo-cropper" data-field="cropper">
        <div className="kivo-cropper-bar">
          <Button fill="none" onClick={() => onDone(null)}>
            {tr("取消")}
          </Button>
          <span>{request?.title}</span>
          <Button fill="none" color="primary" onClick={() => void finish()}>
            {tr("完成")}
          </Button>
        </div>
        <div className="kivo-cropper-area">
          {url !== null && request !== null && (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={request.aspect}
              cropShape={request.round ? "round" : "rect"}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_area, pixels) => setArea(pixels)}
            />
          )}
        </div>
      </div>
    </Popup>
  );
}
