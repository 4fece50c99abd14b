// The robot drawings of the avatars: the badge's glyph and the picture shown while a robot's logo
// loads or when it has none.

const GLYPH_PATH =
  "M6 6h12a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3Zm3 4.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Zm6 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3ZM8.5 15.5h7V17h-7Z";

function GlyphShapes() {
  return (
    <>
      <circle cx="12" cy="2.5" r="1.5" />
      <rect x="11.25" y="3" width="1.5" height="3" />
      <path fillRule="evenodd" d={GLYPH_PATH} />
      <rect x="0.5" y="11" width="2" height="4" rx="1" />
      <rect x="21.5" y="11" width="2" height="4" rx="1" />
    </>
  );
}

export function RobotGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <GlyphShapes />
    </svg>
  );
}

/** The default robot picture: the glyph on a soft blue ground, covering its box. */
export function RobotPicture() {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 24 24"
      preserveAspectRatio="xMidYMid slice"
      style={{ display: "block" }}
      aria-hidden="true"
    >
      <rect width="24" height="24" fill="#E3E8F4" />
      <g fill="#576B95" transform="translate(5 5) scale(0.5833)">
        <GlyphShapes />
      </g>
    </svg>
  );
}
