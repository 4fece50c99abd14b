// The wave icon of a voice note, drawn here: a dot and two arcs; frames 1 to 3 let the arcs appear
// one after the other, frame 0 (at rest) shows the whole icon.

const ARCS = [
  // Arcs around the dot at (5, 10), from -45 to 45 degrees, radius 5 and 9.
  "M 8.54 6.46 A 5 5 0 0 1 8.54 13.54",
  "M 11.36 3.64 A 9 9 0 0 1 11.36 16.36",
];

/** How many arcs each frame shows. */
const ARCS_SHOWN = [2, 0, 1, 2] as const;

/** Left: other people's notes, the waves running right; right: my own, mirrored. */
export function WaveFrame({ side, frame }: { side: "left" | "right"; frame: number }) {
  const shown = ARCS_SHOWN[Math.min(Math.max(Math.trunc(frame), 0), 3)] ?? 2;
  return (
    <svg
      className="kivo-msg-voice-wave"
      data-frame={frame}
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <g transform={side === "right" ? "matrix(-1 0 0 1 20 0)" : undefined}>
        <path d="M 4.5 10 L 7.3 7.2 A 4 4 0 0 1 7.3 12.8 Z" fill="currentColor" />
        {ARCS.slice(0, shown).map((d) => (
          <path key={d} d={d} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        ))}
      </g>
    </svg>
  );
}
