/*
 * Renders the page of one file with a single action button, and a full-height popup that displays
 * the file once it is opened. FileDownload supplies the status, progress and target path; the
 * button drives it until the status is "done", after which the same button passes the target path
 * to the FileOpener. The opener sets its observable opened value, which makes OpenedView show the
 * popup. Every way of leaving the popup goes through opener.close(), which also revokes the object
 * URL behind a picture, sound or video.
 */
import "../../../components/search_bar_page.css";
import "./file_view.css";
import { Button, Popup, ProgressBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { PageTitleBar } from "../../../components/page_title_bar";
import { opfsDownloadFiles } from "../../../platform/download_files";
import { fileViewArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { useBackClose } from "../../../utils/back_layers";
import { usePageController } from "../../page_controller";
import { type DownloadStatus, FileDownload } from "./file_download";
import { FileIcon } from "./file_icon";
import { fileSizeText } from "./file_names";
import { FileOpener } from "./file_opener";

/**
 * Each label names what a press will do in that status, not the status itself, so it has to stay
 * in step with the branches of onButton.
 */
const BUTTON_LABELS: Record<DownloadStatus, string> = {
  downloading: "暂停下载",
  paused: "继续下载",
  done: "打开",
  failed: "重试下载",
};

const OpenedView = observer(function OpenedView({ opener }: { opener: FileOpener }) {
  const opened = opener.opened;
  // Ties the back gesture to the viewer while a file is open, so going back closes the popup
  // through the opener instead of leaving the page.
  useBackClose(opened !== null, () => opener.close());
  return (
    <Popup
      visible={opened !== null}
      onMaskClick={() => opener.close()}
      onClose={() => opener.close()}
      position="bottom"
      bodyStyle={{ height: "100%" }}
      destroyOnClose
    >
      {opened !== null && (
        <div className="kivo-page kivo-side-page" data-field="opened-file" data-kind={opened.kind}>
          <div className="kivo-side-bar kivo-title-bar">
            <div className="kivo-one-line kivo-bar-title">{opened.name}</div>
            <button type="button" className="kivo-bar-icon kivo-opened-close" onClick={() => opener.close()}>
              ✕
            </button>
          </div>
          <div className="kivo-side-body kivo-opened-body">
            {opened.kind === "text" && <pre className="kivo-opened-text">{opened.text}</pre>}
            {opened.kind === "image" && <img src={opened.url} alt={opened.name} />}
            {opened.kind === "audio" && (
              // biome-ignore lint/a11y/useMediaCaption: a user's own recording has no captions
              <audio src={opened.url} controls />
            )}
            {opened.kind === "video" && (
              // biome-ignore lint/a11y/useMediaCaption: a user's own video has no captions
              <video src={opened.url} controls playsInline />
            )}
          </div>
        </div>
      )}
    </Popup>
  );
});

/** A file message's file: its kind, name and size, the download with pause and resume, and opening it. */
export const FileViewPage = observer(function FileViewPage() {
  const args = useRouteArgs();
  const download = usePageController(() => new FileDownload(fileViewArgs(args)));
  // The state initialiser runs once, so one opener lasts across renders. Building it in the render
  // body would give OpenedView a new, empty opener each time and lose the opened file.
  const [opener] = useState(() => new FileOpener(opfsDownloadFiles));
  const status = download.status;
  // Paused and failed both fall to the last branch, since resuming and retrying are the same
  // download() call.
  const onButton = () => {
    if (status === "downloading") download.pause();
    else if (status === "done") void opener.openLocal(download.targetPath);
    else void download.download();
  };
  // Progress is a fraction: 0.426 is drawn as 43 percent. Null means the share is not known, which
  // gives the moving bar and an empty data-progress.
  return (
    <div className="kivo-page kivo-side-page" data-page="file-view" data-status={status}>
      <PageTitleBar title="查看文件" />
      <div className="kivo-file-view">
        <FileIcon name={download.name} />
        <span className="kivo-file-size" data-field="size">
          {fileSizeText(download.size)}
        </span>
        <div className="kivo-file-name" data-field="name">
          {download.name}
        </div>
        {status !== "done" && (
          <div className="kivo-file-progress" data-field="progress" data-progress={download.progress ?? ""}>
            {download.progress === null ? (
              <div className="kivo-progress-moving" />
            ) : (
              <ProgressBar percent={Math.round(download.progress * 100)} />
            )}
          </div>
        )}
        <Button block color="primary" size="large" onClick={onButton} data-field="file-action">
          {BUTTON_LABELS[status]}
        </Button>
        {status === "done" && (
          <div className="kivo-file-path" data-field="path">
            文件位置: {download.targetPath}
          </div>
        )}
      </div>
      <OpenedView opener={opener} />
    </div>
  );
});
