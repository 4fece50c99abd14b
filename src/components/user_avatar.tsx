import { TeamFill, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import { ImageCache } from "../common/image_cache";
import { type AvatarKind, avatarKind, avatarUrl, avatarVersion, hasAvatar } from "./avatar_address";
import { RobotGlyph, RobotPicture } from "./robot_glyph";

const CORNER_RATIO = 0.22;
const FALLBACK_ICON_RATIO = 0.5;
const BADGE_RATIO = 0.42;
const BADGE_GLYPH_RATIO = 0.78;
const FALLBACK_GROUND = "#EEEEEE";
const FALLBACK_ICON = "#757575";
const BADGE_GLYPH = "#576B95";
const FADE_MS = 300;

export interface UserAvatarProps {
  /** uid, gid, robot id or official account id. */
  id: string | number;
  /** Edge of the square in CSS pixels. */
  size: number;
  /** "chat" (a user, the default), "group", "robot" or "official"; any other text is a user. */
  type?: string;
  /** For a robot: the group it belongs to. */
  chatId?: unknown;
  /** An explicit version; 1 or more wins over the stores. */
  version?: number;
  /** A rounded square instead of a circle. */
  rounded?: boolean;
  /** Robots only. */
  robotBadge?: boolean;
}

function Fallback({ kind, size }: { kind: AvatarKind; size: number }) {
  if (kind === "robot") {
    return (
      <span style={styles.fill}>
        <RobotPicture />
      </span>
    );
  }
  const Icon = kind === "group" ? TeamFill : UserOutline;
  return (
    <span style={{ ...styles.fill, ...styles.fallback }}>
      <Icon fontSize={size * FALLBACK_ICON_RATIO} color={FALLBACK_ICON} />
    </span>
  );
}

type LoadState = "loading" | "loaded" | "failed";

/** One address's picture; remounted when the address changes, so its state belongs to that address. */
function Picture({ url, kind, size }: { url: string; kind: AvatarKind; size: number }) {
  // An address loaded before shows at once, without the fade.
  const [state, setState] = useState<LoadState>(() =>
    ImageCache.instance.get(url) !== undefined ? "loaded" : "loading",
  );
  return (
    <>
      {state !== "loaded" && <Fallback kind={kind} size={size} />}
      {state !== "failed" && (
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          style={{ ...styles.fill, ...styles.image, opacity: state === "loaded" ? 1 : 0 }}
          onLoad={(event) => {
            ImageCache.instance.put(url, event.currentTarget);
            setState("loaded");
          }}
          onError={() => setState("failed")}
        />
      )}
    </>
  );
}

function RobotBadge({ size }: { size: number }) {
  const badge = size * BADGE_RATIO;
  return (
    <span data-avatar-badge="robot" style={{ ...styles.badge, width: badge, height: badge }}>
      <RobotGlyph size={badge * BADGE_GLYPH_RATIO} color={BADGE_GLYPH} />
    </span>
  );
}

/** The avatar of a user, group, robot or official account; rebuilds when the stores' versions move. */
const UserAvatarView = observer(function UserAvatar({
  id,
  size,
  type = "chat",
  chatId,
  version = 0,
  rounded = false,
  robotBadge = true,
}: UserAvatarProps) {
  const kind = avatarKind(type);
  const url = avatarUrl(id, { type, version: avatarVersion(id, { type, chatId, version }) });
  const radius = rounded ? size * CORNER_RATIO : "50%";
  return (
    <span
      className="kivo-avatar"
      data-avatar-kind={kind}
      data-avatar-url={url}
      style={{ ...styles.frame, width: size, height: size }}
    >
      <span style={{ ...styles.fill, ...styles.clip, borderRadius: radius }}>
        {hasAvatar(id) ? (
          <Picture key={url} url={url} kind={kind} size={size} />
        ) : (
          <Fallback kind={kind} size={size} />
        )}
      </span>
      {kind === "robot" && robotBadge && <RobotBadge size={size} />}
    </span>
  );
});

export const UserAvatar = Object.assign(UserAvatarView, { urlOf: avatarUrl });

const styles = {
  frame: { position: "relative", display: "inline-block", flexShrink: 0, verticalAlign: "middle" },
  fill: { position: "absolute", inset: 0, width: "100%", height: "100%" },
  clip: { overflow: "hidden" },
  fallback: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: FALLBACK_GROUND,
  },
  image: { objectFit: "cover", transition: `opacity ${FADE_MS}ms ease-in` },
  badge: {
    position: "absolute",
    top: 0,
    right: 0,
    transform: "translate(25%, -25%)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: "50%",
    background: "#FFFFFF",
  },
} satisfies Record<string, CSSProperties>;
