/*
 * Draws the two lists of GroupListController as a tab bar above a swipeable pair of panels. The
 * controller's lists start as null and are filled by its load; the observer page then redraws and
 * hands each list to its own panel. The tab index is the one piece of state the bar and the panels
 * share: a tap sets it and moves the swiper, while a swipe reports its new index back. Tapping a
 * row opens that group's chat.
 */
import { usePageController } from "../page_controller";
import "../../components/member_selector/member_selector.css";
import { SpinLoading, Swiper, type SwiperRef, Tabs } from "antd-mobile";
import { MessageOutline, StopOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { AppEmptyState } from "../../components/empty_state";
import { PickerBar } from "../../components/member_selector/picker_parts";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { back, toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { GroupListController } from "./group_controller";

/**
 * An observer of its own, so a changed group name or avatar version in the name store can redraw
 * this row without the whole page.
 */
const GroupRow = observer(function GroupRow({ row }: { row: Row }) {
  const id = textOrEmpty(row.id);
  // The store may not be registered yet. The row then shows the name from its table record and
  // avatar version 0.
  const names = Registry.maybeFind(NameStore);
  // The fallback applies only to null or undefined; an empty name from the store would be shown as
  // it is.
  const name = names?.group(id) ?? textOrEmpty(row.name);
  const muted = intOf(row.state) === 1;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-group-row={id}
      data-muted={muted ? "true" : "false"}
      onClick={() => void toNamed("/chat", { chatId: id, name: textOrEmpty(row.name), type: "group" })}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "8px 12px",
        padding: "10px 12px",
        borderRadius: 10,
        background: "var(--kivo-surface)",
        cursor: "pointer",
      }}
    >
      <UserAvatar id={id} size={36} type="group" version={names?.groupAvatarVersion(id) ?? 0} />
      <span className="kivo-person-name" style={{ minWidth: 0 }}>
        {name}
      </span>
      {muted && <StopOutline data-mute-all="" color="#F44336" style={{ flex: "none" }} />}
    </div>
  );
});

/**
 * Null means the list has not been filled, and shows the spinner; an empty array means it was read
 * and holds no groups, and shows the empty text.
 */
function GroupTab({ rows, empty }: { rows: Row[] | null; empty: string }) {
  if (rows === null) {
    return (
      <div className="kivo-center" style={{ height: "100%" }}>
        <SpinLoading />
      </div>
    );
  }
  if (rows.length === 0) return <AppEmptyState icon={<MessageOutline />} title={empty} />;
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      {rows.map((row) => (
        <GroupRow key={textOrEmpty(row.id)} row={row} />
      ))}
    </div>
  );
}

/**
 * The order must match the order of the Swiper items below, because one index picks both the tab
 * key and the panel.
 */
const TABS = ["owned", "joined"] as const;

/** The groups the device knows, in two tabs: owned by me and joined. */
export const GroupPage = observer(function GroupPage() {
  const controller = usePageController(() => new GroupListController());
  const [tab, setTab] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  return (
    <div
      className="kivo-page kivo-picker-page"
      data-page="group"
      style={{ background: "var(--kivo-page-background)" }}
    >
      <PickerBar title={tr("我的群组")} onBack={() => back()} />
      <Tabs
        activeKey={TABS[tab]}
        onChange={(key) => {
          // Tabs reports a plain string key, hence the cast. "joined" gives index 1, which marks
          // the second tab and moves to the second panel.
          const index = TABS.indexOf(key as (typeof TABS)[number]);
          setTab(index);
          swiper.current?.swipeTo(index);
        }}
        style={{ "--title-font-size": "15px", background: "var(--kivo-surface)", flex: "none" }}
      >
        <Tabs.Tab
          key="owned"
          title={<span style={{ fontWeight: tab === 0 ? 600 : 400 }}>{tr("我的群组")}</span>}
        />
        <Tabs.Tab
          key="joined"
          title={<span style={{ fontWeight: tab === 1 ? 600 : 400 }}>{tr("加入的群组")}</span>}
        />
      </Tabs>
      <div className="kivo-picker-body" style={{ background: "transparent" }}>
        <Swiper
          ref={swiper}
          defaultIndex={0}
          indicator={() => null}
          onIndexChange={setTab}
          style={{ height: "100%" }}
        >
          <Swiper.Item style={{ height: "100%" }}>
            <div data-tab="owned" style={{ height: "100%" }}>
              <GroupTab rows={controller.owned} empty={tr("暂无群组")} />
            </div>
          </Swiper.Item>
          <Swiper.Item style={{ height: "100%" }}>
            <div data-tab="joined" style={{ height: "100%" }}>
              <GroupTab rows={controller.joined} empty={tr("暂无加入的群组")} />
            </div>
          </Swiper.Item>
        </Swiper>
      </div>
    </div>
  );
});
