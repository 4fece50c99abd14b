/*
 * Decides from the meeting and call stores what is drawn above the pages. CallLayer asks the
 * meeting first and the call second, then picks a full-screen page, a draggable floating window
 * or, for a callee not yet connected, a banner. Taps only change the stores, and the observer
 * components redraw from that. Both floating windows share one remembered position through
 * floating_position, so one opens where the other was left.
 */
import { observer } from "mobx-react-lite";
import {
  lazy,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { MeetingStore } from "../../store/meeting_store";
import "./call_layer.css";
import { CallIcon } from "./call_icons";
import { peerName } from "./call_peer";
import {
  clampOffset,
  defaultOffset,
  FLOAT_HEIGHT,
  FLOAT_WIDTH,
  type Point,
  type Screen,
  setSharedOffset,
  sharedOffset,
} from "./floating_position";

// The full-screen call and meeting pages load with the first call or meeting, not with the first screen.
const MeetingPage = lazy(async () => ({ default: (await import("./meeting_page")).MeetingPage }));
/**
 * The page is a named export while lazy expects a default one, hence the wrapping object. The
 * import starts when the component is first rendered.
 */
const SingleCallPage = lazy(async () => ({ default: (await import("./single_call_page")).SingleCallPage }));

/**
 * Takes the focus from a page's input once, on mount. CallLayer gives the meeting and the call
 * different keys, so going straight from one page to the other mounts this anew and blurs again.
 */
function DismissKeyboardOnMount({ children }: { children: ReactNode }) {
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }, []);
  return <>{children}</>;
}

const IncomingCallLayer = observer(function IncomingCallLayer({ store }: { store: LivekitStore }) {
  // A callee still ringing may answer; a caller or a callee who already answered only sees where the call is.
  const ringing = store.awaitingAnswer;
  // While ringing, any type other than "video" gets the voice wording; afterwards the line follows
  // the store's status.
  const line = ringing ? (store.type === "video" ? "邀请你视频通话…" : "邀请你语音通话…") : store.status;
  return (
    <div className="call-banner" data-testid="call-banner">
      <div className="call-banner-card">
        {store.targetId !== null ? <UserAvatar id={store.targetId} size={46} /> : null}
        <button type="button" className="call-banner-text" onClick={() => store.setFullScreen(true)}>
          <span className="call-banner-name">{peerName(store)}</span>
          <span className="call-banner-line">{line}</span>
        </button>
        <button
          type="button"
          aria-label={tr("拒绝")}
          className="call-round call-red"
          onClick={() => void store.hangUp()}
        >
          <CallIcon name="hangup" size={22} />
        </button>
        {ringing ? (
          <button
            type="button"
            aria-label={tr("接听")}
            className="call-round call-green"
            onClick={() => void store.handleAccept()}
          >
            <CallIcon name="answer" size={22} />
          </button>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Read afresh on each render and each move, so a resized window is taken into account. With zero
 * insets the margins count from the viewport's edges.
 */
function currentScreen(): Screen {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insets: { left: 0, top: 0, right: 0, bottom: 0 },
  };
}

/**
 * Places the window at its own offset, else the shared one, else the default, clamped on each
 * render. The own offset is state because the shared one is a plain variable whose change redraws
 * nothing.
 */
function DraggableFloatingWindow({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const [own, setOwn] = useState<Point | null>(null);
  // A ref, not state: the handlers need the current drag at once, and changing it must not cause a
  // redraw.
  const drag = useRef<{ start: Point; from: Point; moved: boolean } | null>(null);
  const screen = currentScreen();
  const at = clampOffset(own ?? sharedOffset() ?? defaultOffset(screen), screen);
  const down = (event: ReactPointerEvent) => {
    // Keeps the offset at the press, and move adds the whole travel to it. Adding step by step to
    // the clamped offset would let the window slip from under the pointer after it was pushed
    // against an edge.
    drag.current = { start: { x: event.clientX, y: event.clientY }, from: at, moved: false };
    setOwn(at);
    setSharedOffset(at);
    // Capture keeps move and up events coming to the button when the pointer leaves it. The
    // optional call covers DOM environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.start.x;
    const dy = event.clientY - d.start.y;
    // Travel of 3 across and 1 down sums to 4 and is still a tap; 3 and 2 make a drag. The mark
    // stays set, so returning to the start does not turn a drag into a tap.
    if (Math.abs(dx) + Math.abs(dy) > 4) d.moved = true;
    const next = clampOffset({ x: d.from.x + dx, y: d.from.y + dy }, currentScreen());
    setOwn(next);
    setSharedOffset(next);
  };
  const up = () => {
    const d = drag.current;
    // Cleared first, so moves without a press are ignored from here on.
    drag.current = null;
    if (d && !d.moved) onTap();
  };
  return (
    <button
      type="button"
      aria-label={label}
      className="call-float"
      style={{ left: at.x, top: at.y, width: FLOAT_WIDTH, height: FLOAT_HEIGHT }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
    >
      {children}
    </button>
  );
}

const FloatingCallWindow = observer(function FloatingCallWindow({ store }: { store: LivekitStore }) {
  return (
    <DraggableFloatingWindow label={tr("通话悬浮窗")} onTap={() => store.setFullScreen(true)}>
      {store.targetId !== null ? <UserAvatar id={store.targetId} size={44} /> : null}
      <span className="call-float-text" data-testid="call-float-text">
        {store.connected ? store.duration : store.status}
      </span>
    </DraggableFloatingWindow>
  );
});

const MeetingFloatingWindow = observer(function MeetingFloatingWindow({
  meeting,
}: {
  meeting: MeetingStore;
}) {
  return (
    <DraggableFloatingWindow label={tr("会议悬浮窗")} onTap={() => meeting.setMinimized(false)}>
      <span className="call-float-meeting">
        <CallIcon name="camera" size={22} />
      </span>
      <span className="call-float-text">{meeting.duration}</span>
    </DraggableFloatingWindow>
  );
});

/** The layer of the running meeting or call, above every page. */
export const CallLayer = observer(function CallLayer() {
  const meeting = Registry.maybeFind(MeetingStore);
  const call = Registry.maybeFind(LivekitStore);
  // An active meeting returns in either branch, so a call active at the same time is not drawn
  // until the meeting ends.
  if (meeting?.active) {
    if (meeting.minimized) return <MeetingFloatingWindow meeting={meeting} />;
    return (
      <DismissKeyboardOnMount key="meeting-fullscreen">
        <Suspense fallback={null}>
          <MeetingPage store={meeting} />
        </Suspense>
      </DismissKeyboardOnMount>
    );
  }
  if (!call?.active) return null;
  // Comes before the window choice, so a callee who is still ringing can open the full page too.
  if (call.fullScreen) {
    return (
      <DismissKeyboardOnMount key="single-call-fullscreen">
        <Suspense fallback={null}>
          <SingleCallPage store={call} />
        </Suspense>
      </DismissKeyboardOnMount>
    );
  }
  // A minimised call shows its window once connected, and also a caller's call still being placed.
  if (call.connected || call.isCaller || call.dialing) return <FloatingCallWindow store={call} />;
  // What remains is a callee not yet connected. After answering, the banner stays without its
  // answer button until connected is set.
  return <IncomingCallLayer store={call} />;
});
