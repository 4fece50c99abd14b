import "./moment_pages.css";
import { useEffect, useState } from "react";
import { fileUrl } from "../../common/file_url";

/**
 * A user's moments cover: the moments wallpaper, else the profile banner, else the app's own plain
 * ground. `version` is added to the wallpaper's address so that a changed cover is fetched again.
 */
export function MomentCover({ uid, height, version }: { uid: number; height: number; version?: number }) {
  const wallpaper = fileUrl("moment-wallpaper", uid) + (version === undefined ? "" : `?random=${version}`);
  const sources = [wallpaper, fileUrl("user-banner", uid)];
  const [failed, setFailed] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts the fallbacks again
  useEffect(() => setFailed(0), [wallpaper]);
  const source = sources[failed];
  return (
    <div className="kivo-moment-cover" style={{ height }} data-field="cover">
      {source !== undefined && (
        <img src={source} alt="" data-source={failed} onError={() => setFailed((n) => n + 1)} />
      )}
    </div>
  );
}

/** The count on a badge: the number below 100, else "99+". */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : "99+";
}
