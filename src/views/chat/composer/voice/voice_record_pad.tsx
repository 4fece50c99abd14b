/*
 * Turns the pointer events of one button into the calls that start, steer and end a voice
 * recording. The hook builds the state once for the mounted composer, and the pad draws its text,
 * colours and overlay from that state's observables. A press captures the pointer, moves pass the
 * finger's height together with the pad's top edge, and a lift or a system cancel frees the
 * pointer before the state ends the note. The pad itself remembers just the pointer it follows.
 */
import "./voice_record.css";
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { Tools } from "../../../../common/media_file_tools";
import { appPalette } from "../../../../core/config/app_palette";
import { tr, trParams } from "../../../../core/config/translate";
import { audioRecorderPlatform } from "../../../../platform/audio_recorder";
import { originFs } from "../../../../platform/fs";
import { ToastUtil } from "../../../../utils/toast_util";
import { ChatController } from "../../chat_controller";
import { VoiceRecordOverlay } from "./voice_record_overlay";
import { type VoiceRecordHost, VoiceRecordState } from "./voice_record_state";

const ARMED_BACKGROUND = "#FF5252";

function defaultHost(): VoiceRecordHost {
  return {
    recorder: audioRecorderPlatform.get()(),
    // Looked up at call time, so a note goes to the chat that is open once its recorder has
    // stopped.
    current: () => ChatController.current,
    tempDir: () => new Tools().getTempDir(),
    deleteFile: async (path) => {
      await originFs.remove(path);
    },
    showError: (text) => ToastUtil.showError(text),
  };
}

/** The composer's recorder and its state, disposed with the composer. */
export function useVoiceRecord(host?: () => VoiceRecordHost): VoiceRecordState {
  // The initializer runs on the first render; a different `host` passed later has no effect.
  const [state] = useState(() => new VoiceRecordState((host ?? defaultHost)()));
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** The press-to-talk pad; its top edge is the cancel line. The overlay shows while it records. */
export const VoiceRecordPad = observer(function VoiceRecordPad({ state }: { state: VoiceRecordState }) {
  const pad = useRef<HTMLButtonElement | null>(null);
  // The one finger the pad follows; a second one is ignored.
  const pointer = useRef<number | null>(null);
  const palette = appPalette();

  // Null when the pad is missing or has no height; the state then measures the slide from where
  // the finger went down.
  const padTop = (): number | null => {
    const box = pad.current?.getBoundingClientRect();
    return box === undefined || box.height === 0 ? null : box.top;
  };

  const onDown = (event: PointerEvent<HTMLButtonElement>) => {
    // A mouse records with its primary button only.
    if (pointer.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    pointer.current = event.pointerId;
    event.preventDefault();
    // The pad keeps the finger's events while it moves off the pad to cancel.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    void state.onRecordDown(event.clientY);
  };
  const onMove = (event: PointerEvent<HTMLButtonElement>) => {
    // The edge is measured again on each followed move, so a pad that has shifted still gives the
    // right cancel line.
    if (event.pointerId === pointer.current) state.onRecordMove(event.clientY, padTop());
  };
  const onUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId !== pointer.current) return;
    // Freed before the recorder has stopped, so a new press is accepted at once; the state makes
    // it wait.
    pointer.current = null;
    void state.onRecordUp();
  };
  const onCancel = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    void state.abortRecord();
  };

  const { recording, cancelArmed } = state;
  // The armed look needs a running recording, so the pad stays idle while the recorder is still
  // starting.
  const phase = !recording ? "idle" : cancelArmed ? "armed" : "recording";
  const text =
    phase === "idle"
      ? tr("按住 说话")
      : phase === "armed"
        ? tr("松开 取消")
        : trParams('松开 发送 (@count")', { count: state.recordSeconds });
  const style =
    phase === "idle"
      ? { background: palette.pageBackground, color: palette.textPrimary }
      : phase === "armed"
        ? { background: ARMED_BACKGROUND, color: "#FFFFFF" }
        : { background: palette.border, color: palette.textPrimary };
  return (
    <>
      <button
        type="button"
        ref={pad}
        className="kivo-record-pad"
        data-record-pad={phase}
        style={style}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {text}
      </button>
      {state.overlayShown ? <VoiceRecordOverlay state={state} /> : null}
    </>
  );
});
