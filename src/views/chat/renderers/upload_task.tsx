// The upload of my own media message as its bubble shows it: state, percent and the three actions.
import { Registry } from "../../../store/binding/registry";
import { SystemStore, type UploadState } from "../../../store/system_store";

export interface UploadView {
  readonly state: UploadState;
  /** 0 to 99. */
  readonly percent: number;
  pause(): void;
  resume(): void;
  cancel(): void;
}

/**
 * The upload task of the row, read from the store's observable maps (so an observer follows it);
 * null for other people's messages, rows without a local id and rows without a task.
 */
export function uploadViewOf(isSelf: boolean, localId: number | null | undefined): UploadView | null {
  if (!isSelf || localId === null || localId === undefined) return null;
  const store = Registry.maybeFind(SystemStore);
  const state = store?.states.get(localId);
  if (store === undefined || state === undefined) return null;
  return {
    state,
    percent: store.progress.get(localId) ?? 0,
    pause: () => store.pauseUpload(localId),
    resume: () => store.resumeUpload(localId),
    cancel: () => store.cancelUpload(localId),
  };
}

/** "上传中 n%" while uploading; the paused text is the caller's, since the bubbles word it differently. */
export function uploadingText(percent: number): string {
  return `上传中 ${percent}%`;
}

/** "暂停" while uploading, "继续" when paused, then "取消"; styled by the bubble around them. */
export function UploadButtons({ upload, className }: { upload: UploadView; className: string }) {
  const uploading = upload.state === "uploading";
  return (
    <span className={className}>
      <button type="button" onClick={uploading ? upload.pause : upload.resume}>
        {uploading ? "暂停" : "继续"}
      </button>
      <button type="button" onClick={upload.cancel}>
        取消
      </button>
    </span>
  );
}
