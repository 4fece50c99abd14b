/** A pushpin, filled or outlined. */
export function PinIcon({ filled, size = 14 }: { filled: boolean; size?: number }) {
  // Fill and stroke use currentColor, so the icon takes the surrounding text colour; size scales
  // the drawing while the 24-unit viewBox stays fixed.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 3l6 6-2 1-3.5 3.5.5 4.5-2 2-4-4-5 5-1-1 5-5-4-4 2-2 4.5.5L15 5z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}
