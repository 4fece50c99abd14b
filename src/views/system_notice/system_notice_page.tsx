/*
 * Shows the stored system notices as cards, with a button that clears them after a dialog. The
 * controller loads the rows and asks this page, through a callback, whether it is on top and in
 * the foreground before it marks them read. Two more triggers, the app resuming and the route
 * coming back on top, ask the controller for another pass, so notices loaded while the page was
 * hidden get marked once it is seen.
 */
import "./system_notice_page.css";
import { SpinLoading } from "antd-mobile";
import { BellOutline, DeleteOutline, SoundOutline } from "antd-mobile-icons";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { AppLifecycleTracker } from "../../common/app_lifecycle_tracker";
import { AppEmptyState } from "../../components/empty_state";
import { PageTitleBar } from "../../components/page_title_bar";
import { clock } from "../../core/clock";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { tr } from "../../core/config/translate";
import type { Row } from "../../core/sqlite/db_manager";
import { parseDecimalInt, textOf } from "../../model/json_read";
import { textOrEmpty } from "../../model/repositories/row_values";
import { navigation } from "../../router/navigation";
import { clearSystemNotice } from "../../service/system_notice_service";
import { DialogType, DialogUtil } from "../../utils/dialog_util";
import { timeView } from "../home/time_view";
import { usePageController } from "../page_controller";
import { SystemNoticeController } from "./system_notice_controller";

/**
 * Must equal the name this page is routed under: it is compared with the top route to decide
 * whether notices count as seen.
 */
const ROUTE = "/system-notice";

/** No label for a time that is not a positive number. */
export function noticeTime(timestamp: unknown, now: number, english: boolean): string {
  // Null, undefined and text that does not parse all become 0, which the next line turns into an
  // empty label. So "0" and -5 give no label either, while " 1700000000000 " is trimmed and passed
  // on as a number.
  const value =
    timestamp === null || timestamp === undefined ? 0 : (parseDecimalInt(textOf(timestamp).trim()) ?? 0);
  return value < 1 ? "" : timeView(value, now, english);
}

const NoticeCard = observer(function NoticeCard({ row }: { row: Row }) {
  return (
    <div className="kivo-notice-card" data-notice={textOrEmpty(row.id)}>
      <div className="kivo-notice-head">
        <span className="kivo-notice-icon">
          <SoundOutline />
        </span>
        <span className="kivo-notice-time">
          {noticeTime(row.timestamp, clock().now(), LocaleCtrl.isEnglish)}
        </span>
      </div>
      <div className="kivo-notice-text">{textOrEmpty(row.content)}</div>
    </div>
  );
});

/**
 * The clearing is handed to the dialog as a callback and its promise is not awaited. Nothing here
 * touches the controller's list, which changes only when a pass loads the rows again.
 */
function clearAll(): void {
  DialogUtil.show(tr("清空系统通知"), tr("确定要清空全部系统消息吗？"), () => void clearSystemNotice(), {
    confirmText: tr("清空"),
    type: DialogType.danger,
  });
}

/** The system notices, newest first; the ones shown are read while the page is on top in the foreground. */
export const SystemNoticePage = observer(function SystemNoticePage() {
  // Inactive pages mark nothing: a disposed controller runs no further pass.
  const controller = usePageController(
    () =>
      new SystemNoticeController(() => AppLifecycleTracker.isForeground && navigation.top?.name === ROUTE),
    (started) => started.start(),
  );
  // Effects run in the order they are declared, so the controller is attached and its first load
  // requested before these triggers exist.
  useEffect(() => {
    const onLifecycle = (state: string) => {
      // The pass reloads in any case; if another page covers this one, the controller's own check
      // keeps the notices unread.
      if (state === "resumed") controller.refresh();
    };
    AppLifecycleTracker.addObserver(onLifecycle);
    // Coming back on top (a page above closed) counts as seeing the list again.
    const stopTop = reaction(
      () => navigation.top?.name === ROUTE,
      (onTop) => {
        // A reaction skips its initial value and fires only when the result changes, so opening
        // the page does not cause a second load. A return to the top in the background is passed
        // over here, and the resume handler above makes up for it.
        if (onTop && AppLifecycleTracker.isForeground) controller.refresh();
      },
    );
    // Both subscriptions outlive the component unless they are undone here. The observer is
    // removed by passing the same function that was added, so `onLifecycle` must stay one constant
    // within the effect.
    return () => {
      stopTop();
      AppLifecycleTracker.removeObserver(onLifecycle);
    };
  }, [controller]);

  // The spinner stands only until the first pass ends, well or badly, because the controller never
  // sets `loading` back to true. Later reloads keep the current cards on screen until new rows
  // arrive.
  return (
    <div className="kivo-page" data-page={ROUTE}>
      <PageTitleBar
        title={tr("系统通知")}
        actions={
          <button
            type="button"
            className="kivo-bar-icon"
            aria-label={tr("清空系统通知")}
            data-action="clear-notices"
            onClick={clearAll}
          >
            <DeleteOutline />
          </button>
        }
      />
      {controller.loading ? (
        <div className="kivo-center" style={{ flex: 1 }}>
          <SpinLoading />
        </div>
      ) : controller.list.length === 0 ? (
        <AppEmptyState icon={<BellOutline />} title={tr("暂无系统消息")} />
      ) : (
        <div className="kivo-notice-list">
          {controller.list.map((row) => (
            <NoticeCard key={textOrEmpty(row.id)} row={row} />
          ))}
        </div>
      )}
    </div>
  );
});
