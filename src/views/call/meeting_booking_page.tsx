/*
 * Draws the form for booking a meeting and, in a popup, the sheet of wheels that chooses its due
 * time. The page keeps no form state of its own: each input writes to the booking controller and
 * shows what the controller then holds. The sheet works on a separate DueTimeWheels, so turning a
 * wheel leaves controller.dueTime alone until the confirm button hands a Date to pickTime.
 * Cancelling, tapping the mask and going back only hide the sheet.
 */
import "./meeting_pages.css";
import { Button, Input, PickerView, Popup, SpinLoading, TextArea } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { PageScaffold } from "../../components/app_surface";
import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { useBackClose } from "../../utils/back_layers";
import { usePageController } from "../page_controller";
import { DueTimeWheels, type WheelValues, YEAR_SPAN } from "./due_time_wheels";
import { MeetingBookingController } from "./meeting_booking_controller";

/**
 * Pads to at least two digits: 7 becomes "07", while a four-digit year passes through unchanged.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Builds consecutive choices: items(1, 3) gives the labels "01", "02", "03" with the values 1, 2,
 * 3. The values stay numbers, which the type check in Wheel's onChange depends on.
 */
function items(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ label: two(from + i), value: from + i }));
}

const Wheel = observer(function Wheel({
  wheels,
  field,
  from,
  count,
  unit,
}: {
  wheels: DueTimeWheels;
  /**
   * One key serves three uses: which value the wheel shows, which one it writes, and the
   * data-wheel mark.
   */
  field: keyof WheelValues;
  from: number;
  count: number;
  unit: string;
}) {
  return (
    <div className="kivo-due-wheel" data-wheel={field}>
      <PickerView
        columns={[items(from, count)]}
        value={[wheels.values[field]]}
        mouseWheel
        onChange={([value]) => {
          // PickerView may report null or a string for a column, so only numbers are written. The
          // patch names just this wheel's field.
          if (typeof value === "number") wheels.set({ [field]: value });
        }}
      />
      <span className="kivo-due-unit">{tr(unit)}</span>
    </div>
  );
});

/** The sheet's own values, from opening until "确定" or "取消". */
const DueTimeSheet = observer(function DueTimeSheet({
  initial,
  onConfirm,
  onCancel,
}: {
  /**
   * Milliseconds since the epoch, as new Date(initial) reads it.
   */
  initial: number;
  /**
   * Gets the wheels' result. The sheet does not hide itself, so the receiver has to see to that.
   */
  onConfirm: (chosen: Date) => void;
  onCancel: () => void;
}) {
  // The initialiser runs once per mount, so a later change of initial does not reach wheels
  // already open. The Popup's destroyOnClose matters here: it unmounts the sheet, and the next
  // opening starts again from controller.dueTime.
  const [wheels] = useState(() => new DueTimeWheels(new Date(initial), new Date(clock().now())));
  // The day wheel takes its length from wheels.dayCount on each draw. The others have fixed
  // lengths: 24 hours from 0 give 00 to 23, and 12 months from 1 give 01 to 12.
  return (
    <div className="kivo-due-sheet" data-sheet="due-time">
      <div className="kivo-due-sheet-head">
        <button type="button" onClick={onCancel}>
          {tr("取消")}
        </button>
        <strong>{tr("选择预约时间")}</strong>
        <button type="button" onClick={() => onConfirm(wheels.result())}>
          {tr("确定")}
        </button>
      </div>
      <div className="kivo-due-wheels">
        <Wheel wheels={wheels} field="year" from={wheels.minYear} count={YEAR_SPAN} unit="年" />
        <Wheel wheels={wheels} field="month" from={1} count={12} unit="月" />
        <Wheel wheels={wheels} field="day" from={1} count={wheels.dayCount} unit="日" />
        <Wheel wheels={wheels} field="hour" from={0} count={24} unit="时" />
        <Wheel wheels={wheels} field="minute" from={0} count={60} unit="分" />
      </div>
    </div>
  );
});

/** "创建预约会议": title, description and due time of a meeting booked for later. */
export const MeetingBookingPage = observer(function MeetingBookingPage() {
  const controller = usePageController(() => new MeetingBookingController());
  // Ties the back action to sheetVisible, so that going back closes the open sheet before it
  // leaves the page.
  useBackClose(controller.sheetVisible, () => controller.setSheetVisible(false));
  return (
    <PageScaffold page="meeting-booking" title={tr("创建预约会议")}>
      <div className="kivo-meeting-card">
        <div className="kivo-meeting-form-label">{tr("会议主题")}</div>
        <div className="kivo-meeting-input">
          <Input
            placeholder={tr("请输入会议主题")}
            value={controller.title}
            onChange={(text) => controller.setTitle(text)}
            aria-label={tr("会议主题")}
          />
        </div>
        <div className="kivo-meeting-form-label">{tr("会议内容")}</div>
        <div className="kivo-meeting-input">
          <TextArea
            placeholder={tr("请输入会议描述")}
            rows={4}
            value={controller.description}
            onChange={(text) => controller.setDescription(text)}
            aria-label={tr("会议内容")}
          />
        </div>
        <div className="kivo-meeting-form-label">{tr("预约时间")}</div>
        <button
          type="button"
          className="kivo-meeting-due"
          data-field="due-time"
          onClick={() => controller.setSheetVisible(true)}
        >
          {controller.dueTimeText}
        </button>
      </div>
      <div style={{ margin: "8px 12px" }}>
        <Button
          block
          color="primary"
          size="large"
          disabled={controller.submitting}
          onClick={() => void controller.submit()}
        >
          {controller.submitting ? (
            <SpinLoading color="white" style={{ "--size": "20px" }} />
          ) : (
            tr("创建会议")
          )}
        </Button>
      </div>
      <Popup
        visible={controller.sheetVisible}
        onMaskClick={() => controller.setSheetVisible(false)}
        destroyOnClose
        bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
      >
        <DueTimeSheet
          initial={controller.dueTime}
          onConfirm={(chosen) => controller.pickTime(chosen)}
          onCancel={() => controller.setSheetVisible(false)}
        />
      </Popup>
    </PageScaffold>
  );
});
