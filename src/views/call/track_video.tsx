/*
 * Binds a media track's stream to a video element from an effect, since srcObject is a DOM
 * property set through the ref. The element is muted, so no sound comes from here.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import type { MediaTrack } from "../../platform/media_room/media_room";

/** A media track drawn into a video element; the own camera is mirrored, nobody else's. */
export function TrackVideo({
  track,
  mirror,
  className,
  testId = "call-video",
  style,
}: {
  track: MediaTrack;
  mirror: boolean;
  className: string;
  testId?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = track.mediaStream();
    // Runs before another track is bound and on unmount, so the element does not hold on to the
    // old stream.
    return () => {
      video.srcObject = null;
    };
  }, [track]);
  return (
    <video
      ref={ref}
      className={className}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={mirror ? { ...style, transform: `${style?.transform ?? ""} scaleX(-1)`.trim() } : style}
    />
  );
}
