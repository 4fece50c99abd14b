/*
 * Draws the entry that leads to the moments timeline, with a badge taken from FzoneStore's unread
 * count. It keeps no state of its own: the observer redraws when the store's count changes, and a
 * tap only navigates.
 */
import "./moment_pages.css";
import { CameraOutline, RightOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { FzoneStore } from "../../store/fzone_store";
import { badgeText } from "./moment_cover";

/** The Discover tab: one entry to the moments timeline, with the count of new notices. */
export const MomentsPage = observer(function MomentsPage() {
  // Read during render so that the observer tracks it. At 0 the badge is left out, 7 shows "7" and
  // 120 shows "99+".
  const unread = Registry.find(FzoneStore).unread;
  return (
    <div className="kivo-page kivo-moment-page" data-page="moments">
      <div className="kivo-discover-card">
        <button
          type="button"
          className="kivo-discover-row"
          data-field="moments-entry"
          onClick={() => void toNamed("/fzone-timeline")}
        >
          <span className="kivo-discover-icon">
            <CameraOutline />
          </span>
          <span className="kivo-discover-title">{tr("朋友圈")}</span>
          {unread > 0 && (
            <span className="kivo-discover-badge" data-field="moments-badge">
              {badgeText(unread)}
            </span>
          )}
          <RightOutline className="kivo-write-grey" />
        </button>
      </div>
    </div>
  );
});
