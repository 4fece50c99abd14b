/*
 * Draws the bottom tabs and swaps the current page for the tapped one. Everything hangs on one
 * number, the position in MAIN_TAB_ROUTES: it picks the route, icon, badge and label, and is
 * compared with the index prop to find the selected tab. Badge counts are read while the bar
 * renders as an observer, so a change in an observed count redraws it.
 */
import { Badge } from "antd-mobile";
import CompassOutline from "antd-mobile-icons/es/CompassOutline";
import MessageFill from "antd-mobile-icons/es/MessageFill";
import MessageOutline from "antd-mobile-icons/es/MessageOutline";
import TeamFill from "antd-mobile-icons/es/TeamFill";
import TeamOutline from "antd-mobile-icons/es/TeamOutline";
import UserOutline from "antd-mobile-icons/es/UserOutline";
import UserSetOutline from "antd-mobile-icons/es/UserSetOutline";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appPalette } from "../../core/config/app_palette";
import { offNamed } from "../../router/navigation";
import { lerp, parseHex, toHex } from "../color_contrast";
import { chatBadgeText, mainTabBadges, momentBadgeText } from "./main_tab_badges";
import { MAIN_TAB_ROUTES, mainTabLabels } from "./main_tab_routes";

export const MY_TAB_BAR_HEIGHT = 56;

/**
 * The compass has no selected variant, so tab 2 shows its selection through colour and label
 * weight alone. Index 3 is served by the default branch, as would be any further tab.
 */
function icons(index: number, selected: boolean): ReactNode {
  switch (index) {
    case 0:
      return selected ? <MessageFill /> : <MessageOutline />;
    case 1:
      return selected ? <TeamFill /> : <TeamOutline />;
    case 2:
      return <CompassOutline />;
    default:
      return selected ? <UserSetOutline /> : <UserOutline />;
  }
}

/** The badge of a tab: a number, a dot or nothing. */
function badgeOf(index: number): ReactNode {
  // The case numbers are positions in MAIN_TAB_ROUTES: 0 conversations, 1 contacts, 2 moments.
  // Reordering the routes means reordering these cases, those of icons() and mainTabLabels() too.
  switch (index) {
    case 0: {
      const text = chatBadgeText(mainTabBadges.chatUnread());
      // An empty text means no badge and becomes null. A count of 0 gives "" and so null, while
      // 1000 gives "999+".
      return text === "" ? null : text;
    }
    case 1:
      // Contacts show a dot without a number, so 1 request and 50 requests look the same.
      return mainTabBadges.friendRequests() >= 1 ? Badge.dot : null;
    case 2: {
      // The limit differs from the conversations tab: 99 is shown as "99", 100 already as "99+".
      const text = momentBadgeText(mainTabBadges.momentNotices());
      return text === "" ? null : text;
    }
    default:
      return null;
  }
}

/** The bottom navigation between the four main pages; tapping another tab replaces the current page. */
export const MyTabBar = observer(function MyTabBar({ index }: { index: number }) {
  const palette = appPalette();
  // The midpoint between the palette's fill and surface colours, worked out at render time so that
  // it follows whichever palette is active.
  const background = toHex(lerp(parseHex(palette.fill), parseHex(palette.surface), 0.5));
  const labels = mainTabLabels();
  return (
    <nav
      className="kivo-my-tab-bar"
      style={{
        height: MY_TAB_BAR_HEIGHT,
        flex: "none",
        display: "flex",
        background,
        borderTop: "0.5px solid var(--kivo-border)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      {MAIN_TAB_ROUTES.map((route, tab) => {
        const selected = tab === index;
        const badge = badgeOf(tab);
        return (
          <button
            type="button"
            key={route}
            data-tab={route}
            aria-current={selected ? "page" : undefined}
            onClick={() => {
              // Tapping the selected tab does nothing, so the page on show is not replaced by a
              // new copy of itself and keeps its state.
              if (!selected) offNamed(route);
            }}
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              color: selected ? "var(--kivo-primary)" : palette.textSecondary,
            }}
          >
            <Badge
              content={badge}
              data-badge={badge === Badge.dot ? "dot" : typeof badge === "string" ? badge : ""}
              style={tab === 2 ? { fontSize: 10 } : undefined}
            >
              <span style={{ fontSize: 24, display: "flex" }}>{icons(tab, selected)}</span>
            </Badge>
            <span style={{ fontSize: 12, fontWeight: selected ? 600 : 400 }}>{labels[tab]}</span>
          </button>
        );
      })}
    </nav>
  );
});
