import { observer } from "mobx-react-lite";
import { createPortal } from "react-dom";
import { tr } from "../../../../core/config/translate";
import { RecordWave } from "./record_wave";

const GREEN = "#95EC69";
const GREEN_BARS = "#4B8B2F";
const RED = "#FF5A5A";

/**
 * Over every page while a note is recorded: the screen dimmed, a bubble with a moving wave, and what
 * lifting the finger will do. It lets every touch through, so the pad keeps the finger.
 */
export const VoiceRecordOverlay = observer(function VoiceRecordOverlay({
  state,
}: {
  state: { readonly cancelNotifier: boolean };
}) {
  const armed = state.cancelNotifier;
  const bubble = armed ? RED : GREEN;
  return createPortal(
    <div className="kivo-record-overlay" data-overlay="voice" data-armed={armed ? "true" : "false"}>
      <div className="kivo-record-overlay-centre">
        <div className="kivo-record-bubble" style={{ background: bubble }}>
          <RecordWave color={armed ? "#FFFFFF" : GREEN_BARS} />
        </div>
        <svg className="kivo-record-bubble-tail" width={18} height={9} viewBox="0 0 18 9" aria-hidden="true">
          <path d="M 0 0 L 18 0 L 9 9 Z" fill={bubble} />
        </svg>
      </div>
      <div className="kivo-record-sheet">{armed ? tr("松手 取消") : tr("松开 发送")}</div>
    </div>,
    document.body,
  );
});
