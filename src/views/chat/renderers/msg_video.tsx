/*
 * Draws a video message as a cover with its length and picks what a tap plays. A check of the
 * device reports separately on the video file and on the cover beside it; whatever is absent there
 * is taken from the server's URLs in the content. An upload view, when there is one, replaces the
 * play badge with a mask that shows progress and the upload buttons. The tap handler uses the
 * check result of the latest render and hands row and source to openVideoMessage.
 */
import "./renderers.css";
import { VideoOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { formatVideoDuration } from "../../../common/video_duration";
import { tr } from "../../../core/config/translate";
import { videoThumbPath } from "../../../store/upload_file_entries";
import { ToastUtil } from "../../../utils/toast_util";
import { mediaUrl } from "../widgets/media_source";
import { mediaRow, useLoadedMedia, useLocalCheck } from "./loaded_media";
import { localFileExists, useLocalFileUrl } from "./local_media";
import { mediaBoxSize, videoKnownSize } from "./media_box";
import type { MediaRendererProps } from "./media_props";
import { openVideoMessage } from "./open_media";
import { useScreenSize } from "./screen_size";
import { UploadButtons, type UploadView, uploadingText, uploadViewOf } from "./upload_task";

export const VIDEO_GONE_TEXT = "视频不存在或已失效";

export interface LocalVideo {
  readonly exists: boolean;
  /** The cover the sender copied beside the video, when it is there. */
  readonly thumbPath: string | null;
}

/**
 * Serves both as the result for an empty path and as the value in use while MsgVideo has no check
 * result.
 */
const NO_LOCAL_VIDEO: LocalVideo = { exists: false, thumbPath: null };

export async function checkLocalVideo(
  filePath: string,
  exists: (path: string) => Promise<boolean> = localFileExists,
): Promise<LocalVideo> {
  // Returns before videoThumbPath could derive a cover path from an empty video path.
  if (filePath === "") return NO_LOCAL_VIDEO;
  // The two lookups run side by side and are judged apart: a cover can be found while the video is
  // gone, in which case the local cover is shown and a tap plays the server's video.
  const [video, thumb] = await Promise.all([exists(filePath), exists(videoThumbPath(filePath))]);
  return { exists: video, thumbPath: thumb ? videoThumbPath(filePath) : null };
}

function VideoCover({ localUrl, coverUrl }: { localUrl: string | null; coverUrl: string }) {
  // Holds the address that failed, not a flag, so a failure counts for that address alone. If the
  // server cover fails and a local URL arrives later, `src` no longer equals `failed` and the new
  // image gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  const src = localUrl ?? coverUrl;
  if (src === "" || failed === src) {
    return (
      <span className="kivo-msg-video-placeholder">
        <VideoOutline fontSize={40} color="#9E9E9E" />
      </span>
    );
  }
  return (
    <img
      className="kivo-msg-video-cover"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}

/** The mask over my own video while it uploads or waits paused; it lies over the cover, so its taps never play. */
const UploadMask = observer(function UploadMask({ upload }: { upload: UploadView }) {
  // Any state other than "uploading" is labelled as paused.
  const uploading = upload.state === "uploading";
  return (
    <span className="kivo-msg-video-mask" data-field="upload-mask">
      <span className="kivo-msg-video-mask-label" data-field="upload-label">
        {uploading ? uploadingText(upload.percent) : "已暂停"}
      </span>
      <UploadButtons upload={upload} className="kivo-msg-video-mask-buttons" />
    </span>
  );
});

/** A video message: its cover and length, the upload mask on my own while it uploads; a tap opens the player. */
export const MsgVideo = observer(function MsgVideo({ message, isSelf, localId }: MediaRendererProps) {
  const media = useLoadedMedia(message, localId);
  const screen = useScreenSize();
  // Until the check answers, the video counts as not on the device, so the cover and a tap use the
  // server's URLs meanwhile.
  const local = useLocalCheck(media, checkLocalVideo) ?? NO_LOCAL_VIDEO;
  const localCoverUrl = useLocalFileUrl(local.thumbPath);
  const box = mediaBoxSize(videoKnownSize(media.content), screen);
  const upload = uploadViewOf(isSelf, localId);
  const coverUrl = mediaUrl(media.content, "image");

  const play = () => {
    // The path alone is not enough, since a row can name a file that no longer exists; then the
    // server's video is taken.
    const source = media.filePath !== "" && local.exists ? media.filePath : mediaUrl(media.content, "video");
    // openVideoMessage returns silently on an empty source, so the message to the user has to come
    // from here.
    if (source === "") {
      ToastUtil.showError(VIDEO_GONE_TEXT);
      return;
    }
    openVideoMessage(mediaRow(message, localId), source);
  };

  return (
    <div className="kivo-msg-video" data-body="video" data-upload={upload?.state ?? ""} style={box}>
      <button type="button" className="kivo-msg-video-tap" aria-label={tr("视频")} onClick={play}>
        <VideoCover
          key={media.key}
          localUrl={local.thumbPath === null ? null : localCoverUrl}
          coverUrl={coverUrl}
        />
        {upload === null && (
          <span className="kivo-msg-video-play" data-field="play-badge">
            <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
            </svg>
          </span>
        )}
        <span className="kivo-msg-video-duration" data-field="duration">
          {formatVideoDuration(media.content.duration)}
        </span>
      </button>
      {upload !== null && <UploadMask upload={upload} />}
    </div>
  );
});
