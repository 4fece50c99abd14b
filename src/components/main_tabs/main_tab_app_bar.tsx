/*
 * Draws the top bar shared by the main pages and routes its actions to named pages. The title
 * comes from the caller, which also says whether it is centred over the whole bar or fills the
 * room left of the buttons. The "more" menu takes its rows from moreItems and hands the chosen
 * value to onMoreSelected, so the two have to agree on the value strings. The unread calls dot is
 * read in a small observer component of its own.
 */
import { Badge } from "antd-mobile";
import AddOutline from "antd-mobile-icons/es/AddOutline";
import ScanningOutline from "antd-mobile-icons/es/ScanningOutline";
import SearchOutline from "antd-mobile-icons/es/SearchOutline";
import TeamOutline from "antd-mobile-icons/es/TeamOutline";
import UserAddOutline from "antd-mobile-icons/es/UserAddOutline";
import VideoOutline from "antd-mobile-icons/es/VideoOutline";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { AppBarActionBox, AppBarActionButton } from "../app_bar_action";
import { AppDropdownButton, type DropdownMenuItemData } from "../dropdown/app_dropdown_menu";
import { mainTabBadges } from "./main_tab_badges";

export const MAIN_TAB_APP_BAR_HEIGHT = 56;

/**
 * The zero minWidth lets a title wider than its share shrink as a flex item instead of pushing the
 * buttons out of the bar.
 */
const titleStyle: CSSProperties = {
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  fontSize: 16,
  color: "var(--kivo-text-primary)",
};

/** Only this icon follows the calls counter, so the rest of the bar is not rebuilt with it. */
const MeetingIcon = observer(function MeetingIcon() {
  // The getter gives 0 until the later stores' counts are installed. The read happens inside the
  // observer, so the dot can appear afterwards without the bar being drawn again.
  const unread = mainTabBadges.callsUnread() >= 1;
  return (
    <Badge content={unread ? Badge.dot : null} data-badge={unread ? "dot" : ""}>
      <VideoOutline fontSize={20} />
    </Badge>
  );
});

/**
 * Built on each call rather than kept as a constant, so tr() runs again whenever the bar is drawn.
 * Each value needs its own case in onMoreSelected; a value without one falls to the default there
 * and the tap opens nothing.
 */
function moreItems(): DropdownMenuItemData[] {
  return [
    { value: "group", label: tr("发起群聊"), icon: <TeamOutline /> },
    { value: "friend", label: tr("添加好友"), icon: <UserAddOutline /> },
    { value: "scan", label: tr("扫一扫"), icon: <ScanningOutline /> },
  ];
}

/** The pages that the "more" menu opens; the create-group picker's route registers the contacts list it needs. */
export function onMoreSelected(value: string): void {
  switch (value) {
    case "group":
      void toNamed("/select-members", { mode: "createGroupState" });
      return;
    case "friend":
      void toNamed("/add-friend");
      return;
    case "scan":
      void toNamed("/scan");
      return;
    default:
      return;
  }
}

/** The top bar of the main pages: the title, then the meeting centre, search and the "more" menu. */
export const MainTabAppBar = observer(function MainTabAppBar({
  title,
  centerTitle,
}: {
  title: ReactNode;
  /**
   * When true, the title is laid absolutely over the full bar, which centres it regardless of the
   * buttons' width. It then ignores pointer events so that taps reach the buttons beneath, and an
   * empty flexible span takes its place in the row to keep the buttons at the right. When false,
   * the title itself is the flexible item and can be tapped.
   */
  centerTitle: boolean;
}) {
  const more = tr("更多");
  return (
    <header
      className="kivo-main-tab-app-bar"
      style={{
        height: MAIN_TAB_APP_BAR_HEIGHT,
        flex: "none",
        display: "flex",
        alignItems: "center",
        background: "var(--kivo-surface)",
        boxShadow: "0 2px 2px rgba(0, 0, 0, 0.1)",
        position: "relative",
        zIndex: 1,
      }}
    >
      <div
        className="kivo-main-tab-title"
        style={
          centerTitle
            ? {
                ...titleStyle,
                position: "absolute",
                inset: 0,
                justifyContent: "center",
                pointerEvents: "none",
              }
            : { ...titleStyle, flex: 1, paddingLeft: 8 }
        }
      >
        {title}
      </div>
      {centerTitle && <span style={{ flex: 1 }} />}
      <AppBarActionButton
        icon={<MeetingIcon />}
        tooltip={tr("会议中心")}
        onPressed={() => void toNamed("/meeting-center")}
      />
      <AppBarActionButton
        icon={<SearchOutline fontSize={20} />}
        tooltip={tr("搜索")}
        onPressed={() => void toNamed("/global-search")}
      />
      <AppDropdownButton
        items={moreItems()}
        onSelected={onMoreSelected}
        align="end"
        offset={{ x: 0, y: 12 }}
        label={more}
      >
        <AppBarActionBox icon={<AddOutline fontSize={20} color="var(--kivo-text-primary)" />} />
      </AppDropdownButton>
      <span style={{ width: 4, flex: "none" }} />
    </header>
  );
});
