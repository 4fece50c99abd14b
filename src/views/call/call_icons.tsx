// Line icons of the call screens, drawn here so they need no icon font.
export type CallIconName =
  | "mic"
  | "micOff"
  | "speaker"
  | "speakerLow"
  | "camera"
  | "cameraOff"
  | "switch"
  | "hangup"
  | "answer"
  | "chevronDown"
  | "more"
  | "screen"
  | "stop"
  | "power"
  | "exit"
  | "image"
  | "error"
  | "close"
  | "invite"
  | "record"
  | "chat"
  | "back";

/**
 * Each value is the data of a single path in a 24 by 24 box, so an icon made of several strokes
 * joins them with further M commands. The Record type makes the compiler refuse a name that has no
 * path. The dots of "more" are segments only .01 long, which show up through the round line caps
 * set in CallIcon.
 */
const paths: Record<CallIconName, string> = {
  mic: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
  micOff: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4M4 4l16 16",
  speaker: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11",
  speakerLow: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6",
  camera: "M3 7h12v10H3zM15 10l6-3v10l-6-3",
  cameraOff: "M3 7h12v10H3zM15 10l6-3v10l-6-3M3 4l18 16",
  switch: "M4 12a8 8 0 0 1 14-5M20 12a8 8 0 0 1-14 5M18 3v4h-4M6 21v-4h4",
  hangup: "M3 14c5-5 13-5 18 0l-2 3-4-1v-3a10 10 0 0 0-6 0v3l-4 1z",
  answer: "M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z",
  chevronDown: "M6 9l6 6 6-6",
  more: "M5 12h.01M12 12h.01M19 12h.01",
  screen: "M3 4h18v12H3zM8 20h8M12 16v4",
  stop: "M7 7h10v10H7z",
  power: "M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0",
  exit: "M10 4H5v16h5M14 8l4 4-4 4M18 12H9",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01",
  error: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 8v5M12 16h.01",
  close: "M6 6l12 12M18 6L6 18",
  invite: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M19 8v6M16 11h6",
  record: "M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  chat: "M4 5h16v11H9l-5 4z",
  back: "M15 6l-6 6 6 6",
};

/**
 * Scales the whole box to the given size, strokes included: at size 22 the 2-unit stroke is about
 * 1.8 pixels wide. The colour follows the surrounding text colour. The drawing is hidden from
 * screen readers, so a button holding nothing else needs its own aria-label.
 */
export function CallIcon({ name, size }: { name: CallIconName; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={paths[name]} />
    </svg>
  );
}
