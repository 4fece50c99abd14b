/*
 * Renders the composer's button for switching between typing and voice input. The button keeps no
 * state: the parent passes the mode in, a tap only calls back, and the icon, label and colour
 * follow on the next render.
 */
import "./voice_record.css";
import { AudioOutline } from "antd-mobile-icons";
import { appPalette } from "../../../../core/config/app_palette";
import { tr } from "../../../../core/config/translate";

/**
 * Both icons are 28 px, so a switch does not resize the button. Strokes and fills use currentColor
 * and so take the button's colour. Each x is a key's centre: 6.5 - 0.9 = 5.6 is the left edge of a
 * key 1.8 wide.
 */
function KeyboardIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x={2.5}
        y={5.5}
        width={19}
        height={13}
        rx={2.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
      />
      {[6.5, 10, 13.5, 17].map((x) => (
        <rect key={`a${x}`} x={x - 0.9} y={8.6} width={1.8} height={1.8} rx={0.4} fill="currentColor" />
      ))}
      {[6.5, 10, 13.5, 17].map((x) => (
        <rect key={`b${x}`} x={x - 0.9} y={11.6} width={1.8} height={1.8} rx={0.4} fill="currentColor" />
      ))}
      <rect x={8} y={14.8} width={8} height={1.7} rx={0.8} fill="currentColor" />
    </svg>
  );
}

/** The composer's voice button: a microphone in keyboard mode, a keyboard in voice mode. */
export function VoiceToggle({ voiceMode, onToggle }: { voiceMode: boolean; onToggle(): void }) {
  // Names the mode a tap leads to, not the current one. The button has no text, so this is also
  // its accessible name.
  const label = voiceMode ? tr("键盘输入") : tr("语音输入");
  return (
    <button
      type="button"
      className="kivo-voice-toggle"
      data-voice-mode={voiceMode ? "true" : "false"}
      aria-label={label}
      title={label}
      style={{ color: voiceMode ? "var(--adm-color-primary)" : appPalette().textSecondary }}
      onClick={onToggle}
    >
      {voiceMode ? <KeyboardIcon /> : <AudioOutline fontSize={28} />}
    </button>
  );
}
