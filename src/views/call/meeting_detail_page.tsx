/*
 * Draws the detail page of one meeting from the state of its controller. The page component
 * creates the controller from the route arguments, puts copy and share in the header and lays the
 * member picker over the page when the controller asks for it. Body chooses between spinner,
 * missing-record text and the cards, and passes plain values on to People and RecordingRow. Clicks
 * go back to the controller as method calls, and the observer wrappers redraw whatever read a
 * changed field.
 */
import "./meeting_pages.css";
import { Button, SpinLoading } from "antd-mobile";
import { PlayOutline, SendOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { PageScaffold } from "../../components/app_surface";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { meetingDetailArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { usePageController } from "../page_controller";
import { MeetingDetailController } from "./meeting_detail_controller";
import {
  formatFileSize,
  formatRecordingDuration,
  formatRecordingStart,
  type MeetingRecord,
  recordingNumber,
  recordText,
} from "./meeting_record";
import { MeetingSelectorLayer } from "./meeting_select_member_page";
import { MeetingSelectMode } from "./meeting_select_mode";

/**
 * The strokes use currentColor, so the icon takes the text colour of the button around it.
 */
function CopyIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8">
      <title>{tr("复制")}</title>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </svg>
  );
}

/**
 * One recording as a button with its start, duration and size; the row keeps no state and leaves
 * playing to its parent.
 */
function RecordingRow({
  recording,
  onPlay,
}: {
  recording: MeetingRecord;
  /**
   * Receives the whole recording, because the controller builds the file address from its fields.
   */
  onPlay: (recording: MeetingRecord) => void;
}) {
  // The three numbers are read from an untyped map through recordingNumber, so the row does not
  // touch the raw values itself.
  const start = recordingNumber(recording, "startTime");
  // Needed together with start, since the duration is worked out from the pair and not read from a
  // field of its own.
  const end = recordingNumber(recording, "endTime");
  const size = recordingNumber(recording, "fileSize");
  return (
    <button
      type="button"
      className="kivo-meeting-recording"
      data-recording={recordText(recording, "fileKey")}
      onClick={() => onPlay(recording)}
    >
      <PlayOutline fontSize={28} color="var(--kivo-primary)" />
      <span>
        {formatRecordingStart(start)}
        <small>{`${tr("时长")} ${formatRecordingDuration(start, end)}   ${formatFileSize(size)}`}</small>
      </span>
    </button>
  );
}

/**
 * Shows the members as avatars with names, or a no-data line when the map is empty.
 */
function People({ members }: { members: Record<string, string> }) {
  // JavaScript lists integer-like keys in ascending order, so people appear by user id, 2 before
  // 10, whatever order they were saved in.
  const entries = Object.entries(members);
  return (
    <div className="kivo-meeting-card" data-card="people">
      <div className="kivo-meeting-section-title">{tr("参会人员")}</div>
      {entries.length === 0 ? (
        <div className="kivo-meeting-field">{tr("暂无数据")}</div>
      ) : (
        <div className="kivo-meeting-people">
          {entries.map(([uid, name]) => (
            <div key={uid} className="kivo-meeting-person" data-person={uid}>
              <UserAvatar id={uid} size={56} type="chat" />
              <span>{name}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Wrapped in observer itself, so a change in recordings or roomState redraws the body without
 * needing the page component to read those fields.
 */
const Body = observer(function Body({ controller }: { controller: MeetingDetailController }) {
  // Tested before the record, which is null during the first load as well; otherwise the
  // missing-record text would flash up. loading does not return to true afterwards, so later loads
  // keep the cards on screen while they run.
  if (controller.loading) {
    return (
      <div className="kivo-center" style={{ padding: 48 }}>
        <SpinLoading />
      </div>
    );
  }
  const record = controller.record;
  // Also reached when a record that was on screen is no longer found by a later load.
  if (record === null) {
    return (
      <div className="kivo-center" style={{ padding: 48, color: "var(--kivo-text-hint)" }}>
        {tr("会议记录不存在")}
      </div>
    );
  }
  // An empty due time or description leaves out its whole row, label included.
  const due = recordText(record, "dueTime");
  const description = recordText(record, "description");
  // The controller gives 00:00:00 for a meeting nobody here has spent time in, and the duration is
  // then left out while the entry time still shows, as -- if there is none.
  const durationShown = controller.callTime !== "00:00:00";
  // Recordings are keyed by bucket, file key and start time together, so rows keep their identity
  // when a reload returns a new list. The join button is missing while the room check is pending,
  // so the user never sees it switch from one label to the other; it then appears either active or
  // disabled as ended.
  return (
    <>
      <div className="kivo-meeting-card" data-card="host">
        <div className="kivo-meeting-host">
          <UserAvatar id={String(controller.sender)} size={72} type="chat" />
          <span data-field="host">{controller.senderName}</span>
        </div>
        <div className="kivo-meeting-field">
          <span>{tr("房间号码")}</span>
          <span className="kivo-meeting-number" data-field="number">
            {controller.tag}
          </span>
        </div>
        {due !== "" && (
          <div className="kivo-meeting-field">
            <span>{tr("预约时间")}</span>
            <span className="kivo-meeting-field-value" data-field="due">
              {due}
            </span>
          </div>
        )}
        {description !== "" && (
          <div className="kivo-meeting-field" style={{ flexDirection: "column", alignItems: "stretch" }}>
            <span>{tr("会议内容")}</span>
            <div className="kivo-meeting-description" data-field="description">
              {description}
            </div>
          </div>
        )}
      </div>
      <div className="kivo-meeting-card kivo-meeting-times" data-card="times">
        <div>
          <span>{tr("入会时间")}</span>
          <strong data-field="enter">{controller.enterTimeText}</strong>
        </div>
        {durationShown && (
          <div style={{ textAlign: "right" }}>
            <span>{tr("参会时长")}</span>
            <strong data-field="call-time">{controller.callTime}</strong>
          </div>
        )}
      </div>
      <People members={controller.members} />
      {controller.recordings.length > 0 && (
        <div className="kivo-meeting-card" data-card="recordings">
          <div className="kivo-meeting-section-title">{tr("会议录制")}</div>
          {controller.recordings.map((recording) => (
            <RecordingRow
              key={`${recordText(recording, "fileBucket")}/${recordText(recording, "fileKey")}/${recordText(recording, "startTime")}`}
              recording={recording}
              onPlay={(chosen) => controller.playRecording(chosen)}
            />
          ))}
        </div>
      )}
      <div className="kivo-meeting-join" data-field="join">
        {controller.roomState !== "undecided" && (
          <Button
            block
            color="primary"
            size="large"
            style={{ height: 52 }}
            disabled={controller.roomState === "ended"}
            onClick={() => controller.join()}
          >
            {controller.roomState === "open" ? tr("立即加入") : tr("已结束")}
          </Button>
        )}
      </div>
    </>
  );
});

/** One meeting: host, number, times, people and recordings, with copy, share and join. */
export const MeetingDetailPage = observer(function MeetingDetailPage() {
  const args = useRouteArgs();
  // The controller is built inside a callback, so usePageController decides when one is made and
  // when it is attached. An id of null is allowed and ends in the missing-record text.
  const controller = usePageController(() => new MeetingDetailController(meetingDetailArgs(args).id));
  // The title falls back to a general one while there is no record or its title is empty. The
  // picker is a sibling of the scaffold, not part of its content, and is mounted only while
  // pickerVisible is set, so each opening starts with a fresh selection. dingMembers hands its
  // result to the layer, which is why the promise is returned here and not discarded as with
  // copyText.
  return (
    <>
      <PageScaffold
        page="meeting-detail"
        title={controller.title || tr("会议详情")}
        right={
          <span style={{ display: "inline-flex", gap: 4 }}>
            <button
              type="button"
              className="kivo-icon-button"
              aria-label={tr("复制")}
              onClick={() => void controller.copyText()}
            >
              <CopyIcon />
            </button>
            <button
              type="button"
              className="kivo-icon-button"
              aria-label={tr("分享")}
              onClick={() => controller.forward()}
            >
              <SendOutline fontSize={20} />
            </button>
          </span>
        }
      >
        <Body controller={controller} />
      </PageScaffold>
      {controller.pickerVisible && (
        <MeetingSelectorLayer
          mode={MeetingSelectMode.share}
          groupId={0}
          onConfirm={(rows) => controller.dingMembers(rows)}
          onClose={() => controller.closePicker()}
        />
      )}
    </>
  );
});
