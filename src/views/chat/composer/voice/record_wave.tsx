import { useEffect, useState } from "react";

export const WAVE_BARS = 21;
/** One turn of the wave. */
export const WAVE_PERIOD_MS = 900;

/** Bar `index` (0 to 20) at phase `p` (radians): highest in the middle, rippling with the phase. */
export function waveBarHeight(index: number, p: number): number {
  const middle = (WAVE_BARS - 1) / 2;
  const hump = 1 - Math.abs(index - middle) / middle;
  return 5 + 22 * (0.5 * hump + (0.5 * (Math.sin(p + 0.6 * index) + 1)) / 2);
}

/** The wave's phase, going round once every 900 ms while the component is shown. */
function useWavePhase(): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      setPhase((((now - started) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS) * 2 * Math.PI);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return phase;
}

export function RecordWave({ color }: { color: string }) {
  const phase = useWavePhase();
  return (
    <div className="kivo-record-wave" aria-hidden="true">
      {Array.from({ length: WAVE_BARS }, (_, index) => (
        <span
          // The bars never move or change in number.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
          key={index}
          className="kivo-record-wave-bar"
          style={{ height: waveBarHeight(index, phase), background: color }}
        />
      ))}
    </div>
  );
}
