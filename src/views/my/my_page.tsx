/*
 * Shows the signed-in user's header card and, below it, cards of menu entries that lead to other
 * pages, to the settings or to logging out. The entries are plain data: the page builds the lists,
 * and MenuCard turns each entry into a row and decides what a tap does. User data is read from the
 * user store inside observer components, so the header follows a changed avatar version by itself.
 */
import "./my.css";
import {
  HeartOutline,
  PicturesOutline,
  RightOutline,
  SetOutline,
  SmileOutline,
  SystemQRcodeOutline,
  UserCircleOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppIconBadge, AppSurface } from "../../components/app_surface";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { UserStore } from "../../store/user_store";
import { confirmLogout, jumpSetting } from "./my_controller";
import { SettingRow } from "./setting_row";

/** The theme's error colour. */
const DANGER = "var(--adm-color-danger, #ff3141)";

/**
 * One entry of a card. It needs neither a route nor an action, because a tap then goes to the
 * fallback of its card.
 */
interface MenuItem {
  color: string;
  icon: ReactNode;
  title: string;
  route?: string;
  /**
   * Handed to the router together with the route; it has no effect on an entry that has an action.
   */
  args?: unknown;
  action?: () => void;
  /**
   * Serves as the React key too, so it must be unique within a card. The value "logout" also gives
   * the title the danger colour.
   */
  field: string;
}

/** A card of entries; an entry runs its action, else opens its route, else the card's fallback. */
function MenuCard({ items, fallback }: { items: MenuItem[]; fallback: () => void }) {
  return (
    <AppSurface>
      {items.map((item) => (
        <SettingRow
          key={item.field}
          field={item.field}
          icon={<AppIconBadge icon={item.icon} color={item.color} />}
          title={item.title}
          color={item.field === "logout" ? DANGER : undefined}
          onTap={() => {
            // The order decides: "setting" has an action and runs jumpSetting, "album" has only a
            // route and opens it with its args, and "logout" has neither, so it reaches
            // confirmLogout.
            if (item.action) item.action();
            else if (item.route) void toNamed(item.route, item.args);
            else fallback();
          }}
        />
      ))}
    </AppSurface>
  );
}

/**
 * Observes the store on its own, so a new avatar version renders just this card again. The QR code
 * button stands beside the profile button and not inside it, because HTML does not allow nested
 * buttons.
 */
const Header = observer(function Header() {
  const store = UserStore.to();
  const user = store.user;
  // Stays empty text while there is no id, which avoids the text "undefined" as an avatar id.
  const myUid = user.id === undefined ? "" : String(user.id);
  return (
    <AppSurface>
      <div className="kivo-me-header">
        <button
          type="button"
          className="kivo-row"
          style={{ padding: 0, border: "none", flex: 1, minWidth: 0 }}
          data-field="header"
          onClick={() => void toNamed("/my-edit")}
        >
          <UserAvatar id={myUid} size={50} type="chat" version={store.avatarVersion} />
          <span className="kivo-row-title">
            <div className="kivo-me-name">{user.name ?? ""}</div>
            <div className="kivo-me-phone">{user.telephone ?? ""}</div>
          </span>
        </button>
        <button
          type="button"
          className="kivo-icon-button"
          aria-label={tr("我的二维码")}
          title={tr("我的二维码")}
          data-field="qrcode"
          onClick={() => void toNamed("/qrcode")}
        >
          <SystemQRcodeOutline fontSize={22} />
        </button>
        <RightOutline className="kivo-row-arrow" />
      </div>
    </AppSurface>
  );
});

/** "我的": the signed-in user and the ways to the personal pages. */
export const MyPage = observer(function MyPage() {
  const user = UserStore.to().user;
  // Built during render, so that the titles are translated and the album's uid is read each time
  // the page renders.
  const menu: MenuItem[] = [
    {
      field: "album",
      color: "#4A6CF7",
      icon: <PicturesOutline />,
      title: tr("我的相册"),
      route: "/fzone-profile",
      args: { uid: user.id },
    },
    { field: "favor", color: "#FF6B6B", icon: <HeartOutline />, title: tr("我的收藏"), route: "/favor-list" },
    {
      field: "emoticon",
      color: "#FFB020",
      icon: <SmileOutline />,
      title: tr("表情包"),
      route: "/emoticon-store",
    },
  ];
  // MenuCard requires a fallback, but each entry of the two cards using this one has a route or an
  // action, so it is not reached.
  const nothing = () => undefined;
  return (
    <div className="kivo-page" data-page="my">
      <Header />
      <MenuCard items={menu} fallback={nothing} />
      <MenuCard
        items={[
          {
            field: "setting",
            color: "#8E8E93",
            icon: <SetOutline />,
            title: tr("设置"),
            action: jumpSetting,
          },
        ]}
        fallback={nothing}
      />
      <MenuCard
        items={[{ field: "logout", color: DANGER, icon: <UserCircleOutline />, title: tr("退出登录") }]}
        fallback={confirmLogout}
      />
    </div>
  );
});
