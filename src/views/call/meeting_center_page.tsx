/*
 * Draws the meeting centre: three action tiles, a pair of tabs over two swipeable lists, and the
 * member picker laid over the page when asked for. The controller owns the records, the loading
 * flag and the tab index, and the components here only draw them and pass taps back. Rows are
 * worked out from raw records at draw time, so a host name found later changes a title without a
 * new load. Tabs and Swiper both write the tab index, which keeps them in step.
 */
import "../../components/search_bar_page.css";
import "./meeting_pages.css";
import { Input, PullToRefresh, SpinLoading, Swiper, type SwiperRef, Tabs } from "antd-mobile";
import { AddOutline, CalendarOutline, VideoOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { AppFeatureTile } from "../../components/app_feature_tile";
import { PageScaffold } from "../../components/app_surface";
import { AppEmptyState } from "../../components/empty_state";
import { UserAvatar } from "../../components/user_avatar";
import { tr, trParams } from "../../core/config/translate";
import { DialogUtil } from "../../utils/dialog_util";
import { usePageController } from "../page_controller";
import { centreRow, MeetingCenterController } from "./meeting_center_controller";
import type { MeetingRecord } from "./meeting_record";
import { MeetingSelectorLayer } from "./meeting_select_member_page";
import { MeetingSelectMode } from "./meeting_select_mode";

/**
 * Each row is an observer of its own, and centreRow reads the host's name during the row's draw. A
 * name that arrives later can therefore redraw this row without redrawing the list.
 */
const MeetingRow = observer(function MeetingRow({
  record,
  controller,
}: {
  record: MeetingRecord;
  controller: MeetingCenterController;
}) {
  const row = centreRow(record);
  return (
    <button
      type="button"
      className="kivo-meeting-row"
      data-meeting={row.number}
      onClick={() => void controller.openRecord(row.id)}
      style={{ width: "calc(100% - 24px)", textAlign: "left" }}
    >
      <UserAvatar id={String(row.host)} size={48} type="chat" />
      <span className="kivo-meeting-row-text">
        <span className="kivo-meeting-row-title kivo-one-line" data-field="title">
          {row.title}
        </span>
        <span className="kivo-meeting-row-sub" data-field="number">
          {trParams("会议号 @tag", { tag: row.number })}
        </span>
        {row.time !== "" && (
          <span className="kivo-meeting-row-sub" data-field="time">
            {row.time}
          </span>
        )}
      </span>
      <span className="kivo-meeting-badge" data-kind={row.booked ? "order" : "quick"}>
        {row.booked ? tr("预约") : tr("快速")}
      </span>
    </button>
  );
});

const MeetingList = observer(function MeetingList({
  records,
  controller,
  name,
}: {
  records: readonly MeetingRecord[];
  controller: MeetingCenterController;
  name: string;
}) {
  // PullToRefresh shows its spinner until the promise from load settles, and load handles failed
  // reads itself. Rows are keyed by record id; one without an id falls back to its position, as in
  // "i3", where the prefix keeps it apart from a real id 3.
  return (
    <div className="kivo-meeting-list" data-list={name}>
      <PullToRefresh onRefresh={() => controller.load()}>
        {records.length === 0 ? (
          <div style={{ minHeight: 360, display: "flex", flexDirection: "column" }}>
            <AppEmptyState icon={<VideoOutline />} title={tr("暂无会议")} />
          </div>
        ) : (
          records.map((record, index) => (
            <MeetingRow key={String(record.id ?? `i${index}`)} record={record} controller={controller} />
          ))
        )}
      </PullToRefresh>
    </div>
  );
});

function showJoinDialog(controller: MeetingCenterController): void {
  // A plain variable is enough, because nothing is drawn from it: the input keeps its own text,
  // and the confirm callback reads the latest value through the closure. Confirming with nothing
  // typed passes "", which join ignores.
  let typed = "";
  DialogUtil.showFormDialog(
    tr("加入会议"),
    <div className="kivo-meeting-input">
      <Input
        placeholder={tr("请输入会议号")}
        inputMode="numeric"
        autoFocus
        onChange={(value) => {
          typed = value;
        }}
        aria-label={tr("请输入会议号")}
      />
    </div>,
    () => void controller.join(typed),
    tr("加入"),
  );
}

/**
 * The order must match the Swiper items below: index 0 is the hosted list and 1 the joined one.
 * The labels are translated when drawn, not here.
 */
const TABS = ["我发起的", "我参与的"] as const;

/** "会议中心": join by number, start or book a meeting, and the meetings kept on this device. */
export const MeetingCenterPage = observer(function MeetingCenterPage() {
  const controller = usePageController(() => new MeetingCenterController());
  // Null while the spinner stands in for the Swiper.
  const swiper = useRef<SwiperRef>(null);
  // The controller sets loading to false after the first load and never back to true, so later
  // reloads keep the Swiper and its position. The picker sits beside the scaffold and is mounted
  // only while pickerVisible is true.
  return (
    <>
      <PageScaffold page="meeting-center" title={tr("会议中心")}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <div className="kivo-meeting-tiles">
            <AppFeatureTile
              icon={<AddOutline />}
              label={tr("加入会议")}
              color="#1e88e5"
              testId="meeting-join"
              onTap={() => showJoinDialog(controller)}
            />
            <AppFeatureTile
              icon={<VideoOutline />}
              label={tr("快速会议")}
              color="#fb8c00"
              testId="meeting-quick"
              onTap={() => controller.openQuickMeeting()}
            />
            <AppFeatureTile
              icon={<CalendarOutline />}
              label={tr("预定会议")}
              color="#43a047"
              testId="meeting-book"
              onTap={() => void controller.openBooking()}
            />
          </div>
          <Tabs
            activeKey={String(controller.tab)}
            onChange={(key) => {
              // Tab keys are strings, so "1" becomes 1. Storing it also covers a tap during
              // loading: the Swiper does not exist yet, and takes its defaultIndex from
              // controller.tab when it mounts.
              controller.setTab(Number(key));
              // Needed because defaultIndex counts only at mount. The swipe then reports the same
              // index through onIndexChange, which changes nothing further.
              swiper.current?.swipeTo(Number(key));
            }}
          >
            {TABS.map((label, index) => (
              <Tabs.Tab key={String(index)} title={tr(label)} />
            ))}
          </Tabs>
          <div className="kivo-meeting-lists">
            {controller.loading ? (
              <div className="kivo-center" style={{ padding: 48 }}>
                <SpinLoading />
              </div>
            ) : (
              <Swiper
                ref={swiper}
                defaultIndex={controller.tab}
                indicator={() => null}
                onIndexChange={(index) => controller.setTab(index)}
              >
                <Swiper.Item>
                  <MeetingList records={controller.hosted} controller={controller} name="hosted" />
                </Swiper.Item>
                <Swiper.Item>
                  <MeetingList records={controller.joined} controller={controller} name="joined" />
                </Swiper.Item>
              </Swiper>
            )}
          </div>
        </div>
      </PageScaffold>
      {controller.pickerVisible && (
        <MeetingSelectorLayer
          mode={MeetingSelectMode.start}
          groupId={0}
          onClose={() => controller.closePicker()}
        />
      )}
    </>
  );
});
