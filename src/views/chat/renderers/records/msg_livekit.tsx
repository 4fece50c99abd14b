/*
 * Draws a call record as a button and starts a new call to the same chat when it is tapped. The
 * message content is read twice, once for the kind of call and once for the sentence. That kind
 * then decides the icon, the data attribute and the call placed by the tap, so the three cannot
 * disagree.
 */
import "./records.css";
import { PhoneFill, VideoOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppColors, appPalette } from "../../../../core/config/app_palette";
import { MessageModel } from "../../../../model/message_model";
import { Registry } from "../../../../store/binding/registry";
import { LivekitStore } from "../../../../store/livekit_store";
import type { RendererProps } from "../../text/renderer_props";

/** A call record (format 900): the kind's icon and the record's sentence; a tap calls the peer again. */
export const MsgLivekit = observer(function MsgLivekit({ message, isSelf }: RendererProps) {
  const content = message.content ?? "";
  const video = MessageModel.callRecordIsVideo(content);
  const accent = appPalette().link;
  const call = () => {
    const peer = message.chatId;
    // Number.isSafeInteger rejects strings and fractions as well as ids beyond 2^53 - 1, so a
    // rounded id never reaches the store; such a tap ends silently.
    if (peer === undefined || !Number.isSafeInteger(peer)) return;
    // Without a registered LivekitStore the optional chain makes the tap do nothing. The call is
    // not awaited, so the button keeps no pending state.
    void Registry.maybeFind(LivekitStore)?.callSingle(video ? "video" : "audio", peer);
  };
  const iconColor = isSelf ? "#FFFFFF" : accent;
  return (
    <button
      type="button"
      className="kivo-call-record"
      data-body="call"
      data-call-kind={video ? "video" : "audio"}
      onClick={call}
    >
      <span
        className="kivo-call-record-icon"
        style={{ background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
      >
        {video ? (
          <VideoOutline fontSize={16} color={iconColor} />
        ) : (
          <PhoneFill fontSize={16} color={iconColor} />
        )}
      </span>
      <span className="kivo-call-record-text" style={{ color: AppColors.bubbleTextFor(isSelf) }}>
        {MessageModel.callRecordText(content)}
      </span>
    </button>
  );
});
