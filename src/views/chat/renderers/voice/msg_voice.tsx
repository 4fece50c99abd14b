import "./voice.css";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { clock } from "../../../../core/clock";
import { AppColors } from "../../../../core/config/app_palette";
import { DBManager, type Row } from "../../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../../model/repositories/row_values";
import { ChatController } from "../../chat_controller";
import { messageIdentity } from "../../session/message_identity";
import { messageIdText } from "../../session/message_key";
import { type VoiceHost, VoicePlayback } from "../../session/voice_playback";
import type { RendererProps } from "../../text/renderer_props";
import { contentMap } from "../../widgets/media_source";
import { voiceBoxWidth, voiceLength, voiceUrl, WAVE_FRAME_MS, WAVE_FRAMES } from "./voice_content";
import { WaveFrame } from "./wave_frame";

export interface MsgVoiceProps extends RendererProps {
  /** The stored row: its `played` column, and the copy the open chat shows once it was played. */
  readonly row?: Row;
  /** Show the unplayed dot: in the chat and the favourites, not in the history search. */
  readonly trackPlayed?: boolean;
}

/** Server ids of notes played during this run: their dots stay hidden even where a row is stale. */
const playedLocalIds = new Set<string>();

/** What the view plays, by the row's identity and content; a new local path or status does not count. */
function sourceKeyOf(row: Row): string {
  return `${messageIdentity(row)}\n${textOrEmpty(row.content)}`;
}

function useWaveFrame(playing: boolean): number {
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    setFrame(0);
    if (!playing) return;
    const handle = clock().setInterval(() => setFrame((shown) => (shown + 1) % WAVE_FRAMES), WAVE_FRAME_MS);
    return () => clock().clearInterval(handle);
  }, [playing]);
  return frame;
}

/**
 * A voice note: its length, a box as wide as the note is long and a wave that moves while it plays.
 * A tap plays or stops it through the player of the chat that was open when the view was made, so
 * one note plays at a time; another person's note keeps a red dot until it was played once.
 */
export const MsgVoice = observer(function MsgVoice({
  message,
  isSelf,
  row,
  trackPlayed = false,
}: MsgVoiceProps) {
  const modelRow = useMemo<Row>(() => ({ ...message.toJson() }), [message]);
  const shownRow: Row = row ?? modelRow;
  const [host] = useState<VoiceHost>(() => ChatController.current ?? VoicePlayback.fallback());
  const content = contentMap(shownRow);
  const length = voiceLength(content);
  const url = voiceUrl(content);
  const sourceKey = sourceKeyOf(shownRow);
  const [playing, setPlaying] = useState(false);
  const [, markedPlayed] = useReducer((count: number) => count + 1, 0);
  const frame = useWaveFrame(playing);

  // The event handlers and the clean-up read these, not the values of the render they were made in.
  const playingRef = useRef(false);
  const playUrlRef = useRef(url);
  const sourceKeyRef = useRef(sourceKey);

  const stopAudio = useCallback(() => {
    playingRef.current = false;
    setPlaying(false);
  }, []);

  useEffect(() => {
    const cancel = host.voicePlayer.onStateChanged((state) => {
      if (state === "completed") {
        if (playingRef.current) stopAudio();
      } else if (state === "stopped") {
        // The stop that comes before this view's own playback.
        if (host.currentVoiceSource === playUrlRef.current) return;
        if (playingRef.current) stopAudio();
      }
    });
    return () => {
      cancel();
      if (playingRef.current && host.currentVoiceSource === playUrlRef.current) void host.stopVoice();
      playingRef.current = false;
    };
  }, [host, stopAudio]);

  useEffect(() => {
    if (sourceKeyRef.current === sourceKey) return;
    sourceKeyRef.current = sourceKey;
    if (playingRef.current && host.currentVoiceSource === playUrlRef.current) void host.stopVoice();
    stopAudio();
    playUrlRef.current = url;
  }, [host, sourceKey, url, stopAudio]);

  const messageId = messageIdText(shownRow);
  const played = intOf(shownRow.played) === 1;
  const showDot = trackPlayed && !isSelf && !played && (messageId === "" || !playedLocalIds.has(messageId));

  const markPlayed = () => {
    if (isSelf || played || messageId === "") return;
    if (!playedLocalIds.has(messageId)) {
      playedLocalIds.add(messageId);
      markedPlayed();
    }
    ChatController.current?.markVoicePlayed(messageId, shownRow);
    DBManager.getInstance()
      .updateStored("Messages", { played: 1 }, "messageId = ?", [messageId])
      .catch((error: unknown) => console.debug(`[voice] mark played error: ${String(error)}`));
  };

  const startAudio = () => {
    if (playingRef.current) {
      void host.stopVoice();
      stopAudio();
      return;
    }
    markPlayed();
    void host.playVoiceMsg(playUrlRef.current);
    playingRef.current = true;
    setPlaying(true);
  };

  const color = AppColors.bubbleTextFor(isSelf);
  const text = <span className="kivo-msg-voice-length">{`${length}"`}</span>;
  const wave = <WaveFrame side={isSelf ? "right" : "left"} frame={frame} />;
  return (
    <button
      type="button"
      className="kivo-msg-voice"
      data-body="voice"
      data-side={isSelf ? "mine" : "other"}
      data-playing={playing ? "true" : "false"}
      style={{ width: voiceBoxWidth(length), color }}
      onClick={startAudio}
    >
      {isSelf ? (
        <>
          {text}
          {wave}
        </>
      ) : (
        <>
          {wave}
          {text}
        </>
      )}
      {showDot ? <span className="kivo-msg-voice-dot" data-mark="unplayed" /> : null}
    </button>
  );
});
