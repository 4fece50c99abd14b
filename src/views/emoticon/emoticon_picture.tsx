import "./emoticon.css";
import { SmileOutline } from "antd-mobile-icons";
import { type ReactNode, useState } from "react";

/** A picture of the shop at a fixed size; a failed load shows a tile with the fallback icon. */
export function EmoticonPicture({
  url,
  size,
  fit = "cover",
  fallback = <SmileOutline />,
}: {
  url: string;
  size: number;
  fit?: "cover" | "contain";
  fallback?: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: 8, flex: "none" } as const;
  if (failed) {
    return (
      <span className="kivo-emoticon-tile" style={{ ...box, fontSize: size / 2.5 }}>
        {fallback}
      </span>
    );
  }
  return (
    <img
      key={url}
      src={url}
      alt=""
      draggable={false}
      style={{ ...box, objectFit: fit }}
      onError={() => setFailed(true)}
    />
  );
}
