/*
 * Draws the running meeting from one MeetingStore and a per-page MeetingPageState. The store holds
 * what is true of the meeting (members, devices, recording, chat), while the page state holds
 * which menu, sheet, dialog or image preview is open. The components observe the store and render
 * again when it changes; taps go back as store calls or as setLayer calls, and the layers
 * component shows the result. The grid measures its own area and takes tile sizes from
 * meetingGrid, so its layout follows both the member count and the available space.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { UserAvatar } from "../../components/user_avatar";
import { tr, trParams } from "../../core/config/translate";
import { type MeetingMember, type MeetingStore, RECORDING_BUSY } from "../../store/meeting_store";
import { CallIcon, type CallIconName } from "./call_icons";
import { MeetingChatPanel, MeetingImagePreview } from "./meeting_chat_panel";
import { fmtRecording, meetingGrid, unreadBadge } from "./meeting_layout";
import { MeetingPageLayers } from "./meeting_page_layers";
import { MeetingPageState, memberName, showUserOverMeeting } from "./meeting_page_state";
import { TrackVideo } from "./track_video";
import "./meeting_page.css";

const TopBar = observer(function TopBar({ store, state }: { store: MeetingStore; state: MeetingPageState }) {
  // Null at 0, and then no badge element is rendered at all.
  const badge = unreadBadge(store.chatUnread);
  const status = store.recordingStatus;
  // The cast widens the list's element type so that includes accepts any status string. A busy
  // status shows the processing text in place of the running time; any status that is neither busy
  // nor RECORDING shows nothing.
  const busy = (RECORDING_BUSY as readonly string[]).includes(status);
  return (
    <div className="meeting-top">
      <button
        type="button"
        aria-label={tr("最小化")}
        className="meeting-icon-btn"
        onClick={() => store.setMinimized(true)}
      >
        <CallIcon name="chevronDown" size={26} />
      </button>
      <div className="meeting-title">
        <div data-testid="meeting-title">{store.title !== "" ? store.title : tr("快速会议")}</div>
        <div className="meeting-duration">
          <span data-testid="meeting-duration">
            {store.connected ? store.duration : tr("正在进入会议...")}
          </span>
          {status === "RECORDING" || busy ? (
            <span className="meeting-rec" data-testid="meeting-recording">
              <span className="meeting-rec-dot" />
              {status === "RECORDING"
                ? trParams("录制中 @time", { time: fmtRecording(store.recordingSeconds) })
                : tr("录制处理中")}
            </span>
          ) : null}
        </div>
      </div>
      <button
        type="button"
        aria-label={tr("更多")}
        className="meeting-icon-btn"
        onClick={() => state.setLayer("moreMenuVisible", true)}
      >
        <CallIcon name="more" size={26} />
        {badge !== null ? (
          <span className="meeting-badge" data-testid="meeting-more-badge">
            {badge}
          </span>
        ) : null}
      </button>
    </div>
  );
});

/** What a tile shows of a member; the fields come in as values, as the store changes them in place. */
type TileFields = Pick<
  MeetingMember,
  "name" | "joined" | "micMuted" | "cameraOff" | "speaking" | "videoTrack"
>;

/**
 * An observer component is also memoised: with the same member object and the same size it would
 * skip the render. The separate field values are what differ after an in-place change, so whatever
 * the tile shows of the member has to be read from shown and not from member. A newly displayed
 * field must be added to TileFields and passed in by GridArea as well.
 */
const MemberTile = observer(function MemberTile({
  store,
  member,
  width,
  height,
  ...shown
}: {
  store: MeetingStore;
  member: MeetingMember;
  width: number;
  height: number;
} & TileFields) {
  const mine = member.uid === store.myUid;
  // Camera off wins over any track that may still be present, so the avatar appears at once. My
  // own picture comes from the local track and not from my member entry, and it is mirrored below;
  // others use the track passed in. A null track leads to the avatar.
  const track = shown.cameraOff ? null : mine ? store.localVideoTrack : shown.videoTrack;
  // Uses the name passed as a value together with the uid; memberName may prefer an alias known on
  // this device over the meeting's name.
  const named = memberName({ uid: member.uid, name: shown.name });
  const name = mine ? trParams("@name（我）", { name: named }) : named;
  // My own tile does nothing. For the host a tap opens the member sheet, for a participant it
  // shows the user's information over the meeting. The void marks the promise as deliberately not
  // awaited.
  const tap = () => {
    if (mine) return;
    if (store.isPlayer) store.openMemberSheet(member);
    else void showUserOverMeeting(store, member.uid);
  };
  return (
    <button
      type="button"
      className={shown.speaking ? "meeting-tile meeting-tile-speaking" : "meeting-tile"}
      style={{ width, height }}
      data-testid="meeting-member"
      data-uid={member.uid}
      data-joined={shown.joined}
      data-mic={shown.micMuted ? "off" : "on"}
      data-speaking={shown.speaking}
      onClick={tap}
    >
      {track !== null ? (
        <TrackVideo track={track} mirror={mine} className="meeting-tile-video" testId="meeting-video" />
      ) : (
        <span className="meeting-tile-avatar">
          <UserAvatar id={member.uid} size={64} type="chat" />
          {shown.joined ? null : (
            <span className="meeting-spinner meeting-ring" data-testid="meeting-ringing" />
          )}
        </span>
      )}
      <span className="meeting-tile-name">
        <span className="meeting-tile-name-text">{name}</span>
        <span
          className={shown.micMuted ? "meeting-mic meeting-mic-off" : "meeting-mic"}
          role="img"
          aria-label={shown.micMuted ? tr("麦克风已关") : tr("麦克风已开")}
        >
          <CallIcon name={shown.micMuted ? "micOff" : "mic"} size={13} />
        </span>
      </span>
    </button>
  );
});

/** The area's size, measured once laid out and again whenever it changes. */
function useAreaSize() {
  // The caller must put this ref on an element that stays mounted, since the effect below runs
  // once and observes the element it finds then. GridArea does so by keeping its outer div in both
  // the share view and the grid view.
  const ref = useRef<HTMLDivElement>(null);
  // Zero stands for not measured yet. meetingGrid treats it as unusable and takes the window's
  // size, so the first render already has plausible tiles.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the measured size replaces the fallback
  // without a visible jump.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    const measure = () => setSize({ width: area.clientWidth, height: area.clientHeight });
    measure();
    // This local name hides the imported MobX observer inside the effect. ResizeObserver also
    // reports changes that come without a window resize, for example when the bars around the area
    // change height.
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // Stops the callbacks on unmount; otherwise the observer could go on setting state for a
    // component that is gone.
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/**
 * The sharer can be known before the picture arrives. Until a track exists, the avatar, the name
 * and a spinner fill the gap; with neither track nor sharer the frame stays empty.
 */
const ScreenShareView = observer(function ScreenShareView({ store }: { store: MeetingStore }) {
  const track = store.screenShareVideoTrack;
  const sharer = store.screenSharer;
  return (
    <div className="meeting-share" data-testid="meeting-share-view">
      {track !== null ? (
        <TrackVideo
          track={track}
          mirror={false}
          className="meeting-share-video"
          testId="meeting-share-video"
        />
      ) : sharer !== null ? (
        <div className="meeting-share-wait">
          <UserAvatar id={sharer.uid} size={64} type="chat" />
          <span>{trParams("@name 正在共享屏幕", { name: memberName(sharer) })}</span>
          <span className="meeting-spinner meeting-spinner-small" />
        </div>
      ) : null}
    </div>
  );
});

const GridArea = observer(function GridArea({ store }: { store: MeetingStore }) {
  const { ref, size } = useAreaSize();
  const showShare = !store.sharing && store.screenSharer !== null;
  // Computed on each render, even while the share view hides the grid. For three members in an
  // area 374 wide and 506 high there are 2 columns and 2 rows: width (374 - 12 - 6) / 2 = 178 and
  // height (506 - 12 - 6) / 2 = 244 per tile.
  const grid = meetingGrid(store.members.length, size, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  return (
    <div className="meeting-grid-area" ref={ref}>
      {showShare ? (
        <ScreenShareView store={store} />
      ) : (
        <div
          className={grid.row ? "meeting-grid meeting-grid-row" : "meeting-grid"}
          data-testid="meeting-grid"
          data-columns={grid.columns}
          data-rows={grid.rows}
          style={
            grid.row ? undefined : { gridTemplateColumns: `repeat(${grid.columns}, ${grid.tileWidth}px)` }
          }
        >
          {store.members.map((member) => (
            <MemberTile
              key={member.uid}
              store={store}
              member={member}
              width={grid.tileWidth}
              height={grid.tileHeight}
              name={member.name}
              joined={member.joined}
              micMuted={member.micMuted}
              cameraOff={member.cameraOff}
              speaking={member.speaking}
              videoTrack={member.videoTrack}
            />
          ))}
        </div>
      )}
      {store.sharing ? (
        <>
          <div className="meeting-pill meeting-pill-sharing">
            <CallIcon name="screen" size={16} />
            {tr("你正在共享屏幕")}
          </div>
          <button
            type="button"
            className="meeting-pill meeting-pill-stop"
            onClick={() => void store.toggleScreenShare()}
          >
            <CallIcon name="stop" size={16} />
            {tr("停止共享")}
          </button>
        </>
      ) : null}
    </div>
  );
});

function RoundButton({
  icon,
  label,
  on,
  enabled,
  onTap,
  size = 54,
}: {
  icon: CallIconName;
  label: string;
  /**
   * Drives both the highlighted circle and aria-pressed, and is independent of enabled: a button
   * can be off and still usable.
   */
  on: boolean;
  enabled: boolean;
  onTap: () => void;
  /**
   * Diameter of the circle in pixels. The icon takes 45 percent of it, rounded: 24 for the default
   * 54 and 19 for the 42 of the flip button.
   */
  size?: number;
}) {
  return (
    <button
      type="button"
      className="meeting-ctl"
      disabled={!enabled}
      aria-pressed={on}
      onClick={enabled ? onTap : undefined}
    >
      <span
        className={on ? "meeting-ctl-circle meeting-ctl-on" : "meeting-ctl-circle"}
        style={{ width: size, height: size }}
      >
        <CallIcon name={icon} size={Math.round(size * 0.45)} />
      </span>
      <span className="meeting-ctl-label">{label}</span>
    </button>
  );
}

const ControlBar = observer(function ControlBar({
  store,
  state,
}: {
  store: MeetingStore;
  state: MeetingPageState;
}) {
  // Serves as both the visible text and the accessible name. The same role check picks the layer
  // below: the host gets the sheet with ending or leaving, a participant the leave confirmation.
  // The button itself ends nothing; that happens after the choice in the layer.
  const hangupLabel = store.isPlayer ? tr("结束会议") : tr("离开会议");
  // The microphone and camera labels name what a tap will do, while the speaker label names the
  // output in use now. Mute-all locks the microphone for participants but not for the host, and
  // flipping needs a running camera.
  return (
    <div className="meeting-controls">
      <div className="meeting-controls-row">
        <RoundButton
          icon={store.micMuted ? "micOff" : "mic"}
          label={store.micMuted ? tr("解除静音") : tr("静音")}
          on={!store.micMuted}
          enabled={store.isPlayer || !store.muteAll}
          onTap={() => void store.toggleMicrophone()}
        />
        <RoundButton
          icon={store.cameraOff ? "cameraOff" : "camera"}
          label={store.cameraOff ? tr("开启视频") : tr("关闭视频")}
          on={!store.cameraOff}
          enabled
          onTap={() => void store.toggleCamera()}
        />
        <RoundButton
          icon={store.speakerOn ? "speaker" : "speakerLow"}
          label={store.speakerOn ? tr("扬声器") : tr("听筒")}
          on={store.speakerOn}
          enabled
          onTap={() => void store.toggleSpeaker()}
        />
      </div>
      <div className="meeting-controls-row meeting-controls-hangup">
        <span className="meeting-ctl-spacer" />
        <button
          type="button"
          className="meeting-ctl"
          aria-label={hangupLabel}
          onClick={() => state.setLayer(store.isPlayer ? "hangupSheetVisible" : "leaveConfirmVisible", true)}
        >
          <span className="meeting-hangup">
            <CallIcon name="hangup" size={32} />
          </span>
          <span className="meeting-ctl-label">{hangupLabel}</span>
        </button>
        <RoundButton
          icon="switch"
          label={tr("翻转")}
          on={!store.cameraOff}
          enabled={!store.cameraOff}
          size={42}
          onTap={() => void store.switchCamera()}
        />
      </div>
    </div>
  );
});

/** The running meeting in full: top bar, members or the shared screen, controls, and the layers over them. */
export const MeetingPage = observer(function MeetingPage({ store }: { store: MeetingStore }) {
  // The initialiser function runs once per mount, so open menus and dialogs survive renders and
  // start closed again with a new page. A bare new MeetingPageState() here would build and discard
  // an object on every render.
  const [state] = useState(() => new MeetingPageState());
  // The store's own steps (a share take-over, a member removed, the meeting's end) reach these layers.
  useEffect(() => store.attachPage(state), [store, state]);
  // The layers component is rendered twice with the same state, the second time with top and after
  // the chat, the preview and the joining notice. Among siblings stacked alike, later ones are
  // painted over earlier ones, so moving these elements can change what covers what.
  return (
    <div className="meeting-page" data-testid="meeting-page">
      <div className="meeting-main">
        <TopBar store={store} state={state} />
        <GridArea store={store} />
        <ControlBar store={store} state={state} />
      </div>
      <MeetingPageLayers store={store} state={state} />
      {store.chatOpen ? <MeetingChatPanel store={store} state={state} /> : null}
      {state.previewMessage !== null ? (
        <MeetingImagePreview state={state} message={state.previewMessage} />
      ) : null}
      {store.connecting ? (
        <div className="meeting-joining" data-testid="meeting-joining">
          <span className="meeting-spinner" />
          {tr("正在进入会议...")}
        </div>
      ) : null}
      <MeetingPageLayers store={store} state={state} top />
    </div>
  );
});
