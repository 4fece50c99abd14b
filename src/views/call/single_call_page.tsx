/*
 * Draws a one-to-one call from the LivekitStore it is handed and sends each tap back to that
 * store. The track filling the page and the one in the small window are worked out from the call
 * type, the connection and the swap flag, so a tap on the small window only flips the flag and the
 * two pictures trade places. Handlers do not wait for the store's asynchronous actions; a button
 * changes its look when the store fields it reads change, not because it was tapped.
 */
import { observer } from "mobx-react-lite";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import type { LivekitStore } from "../../store/livekit_store";
import { CallIcon, type CallIconName } from "./call_icons";
import { peerName } from "./call_peer";
import { TrackVideo } from "./track_video";

/**
 * Stands in for the full picture whenever there is no track to draw: in every voice call, and in a
 * video call whose chosen track is still missing. Without a target id the avatar is left out, but
 * the name line is still drawn.
 */
const AvatarPlaceholder = observer(function AvatarPlaceholder({ store }: { store: LivekitStore }) {
  return (
    <div className="call-placeholder">
      {store.targetId !== null ? <UserAvatar id={store.targetId} size={96} /> : null}
      <div className="call-peer-name">{peerName(store)}</div>
    </div>
  );
});

function CircleButton({
  label,
  icon,
  on,
  onClick,
  caption,
}: {
  label: string;
  icon: CallIconName;
  /**
   * Drives both the highlighted class and aria-pressed, so what is seen and what a screen reader
   * announces cannot drift apart.
   */
  on: boolean;
  onClick: () => void;
  /**
   * Left undefined, no caption element is drawn at all; the voice call's row and the camera switch
   * use it that way.
   */
  caption?: string;
}) {
  return (
    <div className="call-btn-wrap">
      <button
        type="button"
        aria-label={label}
        aria-pressed={on}
        className={on ? "call-btn call-btn-on" : "call-btn"}
        onClick={onClick}
      >
        <CallIcon name={icon} size={28} />
      </button>
      {caption !== undefined ? <span className="call-btn-caption">{caption}</span> : null}
    </div>
  );
}

/** A 72 round button of the call's outcome, with its caption. */
function OutcomeButton({ label, answer, onClick }: { label: string; answer: boolean; onClick: () => void }) {
  return (
    <div className="call-btn-wrap">
      <button
        type="button"
        aria-label={label}
        className={answer ? "call-hangup call-answer" : "call-hangup"}
        onClick={onClick}
      >
        <CallIcon name={answer ? "answer" : "hangup"} size={34} />
      </button>
      <span className="call-btn-caption">{label}</span>
    </div>
  );
}

/** Hang-up; while the callee's phone still rings, refuse and answer in its place, as on the banner. */
const HangUpButton = observer(function HangUpButton({ store }: { store: LivekitStore }) {
  // One button is drawn here in the normal case but two while an answer is awaited. The video
  // layout allows for this with an empty cell: switch, hang-up and blank make three, and so do
  // switch, refuse and answer.
  if (!store.awaitingAnswer) {
    return (
      <button
        type="button"
        aria-label={tr("挂断")}
        className="call-hangup"
        onClick={() => void store.hangUp()}
      >
        <CallIcon name="hangup" size={34} />
      </button>
    );
  }
  // Refusing runs the same hangUp as ending a running call; only answering takes another path,
  // through handleAccept.
  return (
    <>
      <OutcomeButton label={tr("拒绝")} answer={false} onClick={() => void store.hangUp()} />
      <OutcomeButton label={tr("接听")} answer onClick={() => void store.handleAccept()} />
    </>
  );
});

/** The full-screen page of a one-to-one call; all of its state is the call store's. */
export const SingleCallPage = observer(function SingleCallPage({ store }: { store: LivekitStore }) {
  const video = store.type === "video";
  // The other side fills the page only in a connected video call that is not swapped. Before the
  // connection this is false whatever the swap flag says, so the own camera serves as the preview
  // while it rings.
  const remoteFull = video && store.connected && !store.videoSwapped;
  // Connected and not swapped gives the remote track; swapped or still ringing gives the local
  // one; a voice call gives null and so the avatar. The mirror flag is the inverse of remoteFull,
  // because a track shown here is then the own camera.
  const fullTrack = remoteFull ? store.remoteVideoTrack : video ? store.localVideoTrack : null;
  // The counterpart of the full track, drawn only in a connected video call. When it is missing,
  // the small window shows a camera icon and can still be tapped to swap.
  const smallTrack = store.videoSwapped ? store.remoteVideoTrack : store.localVideoTrack;
  const micOn = !store.micMuted;
  // Camera type 3 counts as off and any other value as on. The camera button relies on the same
  // coding: it asks for 3 when the camera is on and for 1 when it is off.
  const cameraOn = store.cameraType !== 3;
  return (
    <div className="call-page" data-testid="call-page">
      <div className="call-full">
        {fullTrack ? (
          <TrackVideo track={fullTrack} mirror={!remoteFull} className="call-video-full" />
        ) : (
          <AvatarPlaceholder store={store} />
        )}
      </div>
      <div className="call-top">
        <button
          type="button"
          aria-label={tr("最小化")}
          className="call-minimise"
          onClick={() => store.setFullScreen(false)}
        >
          ⌄
        </button>
        <div className="call-title">
          <div>{video ? "视频通话" : "语音通话"}</div>
          <div className="call-subtitle" data-testid="call-subtitle">
            {store.connected ? store.duration : store.status}
          </div>
        </div>
      </div>
      {video && store.connected ? (
        <button
          type="button"
          aria-label={tr("切换画面")}
          className="call-small"
          onClick={() => store.setVideoSwapped(!store.videoSwapped)}
        >
          {smallTrack ? (
            <TrackVideo track={smallTrack} mirror={!store.videoSwapped} className="call-video-small" />
          ) : (
            <span className="call-small-icon">
              <CallIcon name="camera" size={28} />
            </span>
          )}
        </button>
      ) : null}
      <div className="call-controls">
        {!store.connected && store.status !== "" ? <div className="call-status">{store.status}</div> : null}
        {video ? (
          <>
            <div className="call-row">
              <CircleButton
                label={tr("麦克风")}
                icon={micOn ? "mic" : "micOff"}
                on={micOn}
                caption={micOn ? "麦克风已开" : "麦克风已关"}
                onClick={() => void store.toggleMicrophone()}
              />
              <CircleButton
                label={tr("扬声器")}
                icon={store.speakerOn ? "speaker" : "speakerLow"}
                on={store.speakerOn}
                caption={store.speakerOn ? "扬声器" : "听筒"}
                onClick={() => void store.toggleSpeaker()}
              />
              <CircleButton
                label={tr("摄像头")}
                icon={cameraOn ? "camera" : "cameraOff"}
                on={cameraOn}
                caption={cameraOn ? "摄像头已开" : "摄像头已关"}
                onClick={() => void store.setEnableVideo(cameraOn ? 3 : 1)}
              />
            </div>
            <div className="call-row">
              <CircleButton
                label={tr("切换摄像头")}
                icon="switch"
                on={cameraOn}
                onClick={() => void store.switchCamera()}
              />
              <HangUpButton store={store} />
              {store.awaitingAnswer ? null : <div className="call-btn-wrap" />}
            </div>
          </>
        ) : (
          <div className="call-row">
            <CircleButton
              label={tr("麦克风")}
              icon={micOn ? "mic" : "micOff"}
              on={micOn}
              onClick={() => void store.toggleMicrophone()}
            />
            <HangUpButton store={store} />
            <CircleButton
              label={tr("扬声器")}
              icon={store.speakerOn ? "speaker" : "speakerLow"}
              on={store.speakerOn}
              onClick={() => void store.toggleSpeaker()}
            />
          </div>
        )}
      </div>
    </div>
  );
});
