// Line icons of the message actions that the icon set lacks, drawn at the text size in the text colour.
import type { ReactNode } from "react";

/**
 * Shared frame of the icons: children use a 24 by 24 grid that scales to 1em, so at a font size of
 * 12px the 1.8 stroke comes out 0.9px wide. It is hidden from screen readers, so the control
 * around it must carry the label.
 */
function Line({ children }: { children: ReactNode }) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * The back sheet is an open path ending at the front sheet's edges; with no fill, a whole
 * rectangle would show through.
 */
export const CopyIcon = () => (
  <Line>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Line>
);

export const ReplyArrowIcon = () => (
  <Line>
    <path d="M14 5l6 6-6 6" />
    <path d="M20 11H10a6 6 0 0 0-6 6v2" />
  </Line>
);

/**
 * Both strokes meet at 16,12, and the second runs on to the arrow's tip at 20,12.
 */
export const MergeArrowsIcon = () => (
  <Line>
    <path d="M4 6h7l5 6" />
    <path d="M4 18h7l5-6h4" />
    <path d="M17 9l3 3-3 3" />
  </Line>
);

export const UndoArrowIcon = () => (
  <Line>
    <path d="M9 5L4 10l5 5" />
    <path d="M4 10h10a6 6 0 0 1 0 12h-3" />
  </Line>
);

export const StarOutlineIcon = () => (
  <Line>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
  </Line>
);

export const QuoteMarkIcon = () => (
  <Line>
    <path d="M10 7H6a2 2 0 0 0-2 2v3h5v5H4" />
    <path d="M20 7h-4a2 2 0 0 0-2 2v3h5v5h-5" />
  </Line>
);

export const BinOutlineIcon = () => (
  <Line>
    <path d="M4 7h16" />
    <path d="M9 7V4h6v3" />
    <path d="M6 7l1 13h10l1-13" />
  </Line>
);

export const EmptyCheckBoxIcon = () => (
  <Line>
    <rect x="4" y="4" width="16" height="16" rx="2" />
  </Line>
);

export const CrossIcon = () => (
  <Line>
    <path d="M6 6l12 12M18 6L6 18" />
  </Line>
);
