import "./moment_item.css";
import { PictureOutline } from "antd-mobile-icons";
import { useState } from "react";
import { momentMediaUrl } from "./moment_format";

/** A small square thumbnail of one moment picture (the moments strip of the user page). */
export function FzoneImage({
  fileKey,
  size = 36,
  radius = 8,
}: {
  fileKey: string;
  size?: number;
  radius?: number;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="kivo-fzone-image" style={{ width: size, height: size, borderRadius: radius }}>
      {failed ? (
        <PictureOutline style={{ fontSize: 0.4 * size }} />
      ) : (
        <img src={momentMediaUrl(fileKey)} alt="" onError={() => setFailed(true)} />
      )}
    </span>
  );
}
