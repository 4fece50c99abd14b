/*
 * Draws a file message as a card that opens the file when tapped, with an upload bar below it
 * while there is an upload to show. Name and size come from the message content, and the name
 * alone decides the file type and so the icon. The upload view is looked up again at each drawing;
 * when it is null, the bar is left out and the card stands alone.
 */
import "./renderers.css";
import { observer } from "mobx-react-lite";
import { AppColors } from "../../../core/config/app_palette";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { UNKNOWN_FILE_NAME } from "../file/file_names";
import { contentMap } from "../widgets/media_source";

import { fileSizeOf, fileTypeOf, formatSize } from "./file_type";
import { FileTypeIcon } from "./file_type_icon";
import { mediaRow } from "./loaded_media";
import { bubbleSecondaryText, type MediaRendererProps } from "./media_props";
import { openFileMessage } from "./open_media";
import { UploadButtons, type UploadView, uploadingText, uploadViewOf } from "./upload_task";

const UPLOAD_GREEN = "#2E7D32";
const PAUSED_GREY = "#9E9E9E";

/**
 * Sits beside the card's button rather than inside it, so a press on the upload controls does not
 * also open the file.
 */
const UploadBar = observer(function UploadBar({ upload, isSelf }: { upload: UploadView; isSelf: boolean }) {
  // Any state other than "uploading" is drawn as paused, with the grey fill and the 已暂停 label.
  const uploading = upload.state === "uploading";
  // Clamped so that the fill stays within its track: a percent of 130 gives 1 and a full bar, -5
  // gives 0. The label prints the percent unclamped.
  const value = Math.min(1, Math.max(0, upload.percent / 100));
  return (
    <div className="kivo-msg-file-upload" data-field="upload-bar">
      <div className="kivo-msg-file-track">
        <div
          className="kivo-msg-file-progress"
          data-field="upload-progress"
          style={{ width: `${value * 100}%`, background: uploading ? UPLOAD_GREEN : PAUSED_GREY }}
        />
      </div>
      <div className="kivo-msg-file-upload-line">
        <span data-field="upload-label" style={{ color: bubbleSecondaryText(isSelf) }}>
          {uploading ? uploadingText(upload.percent) : `已暂停 ${upload.percent}%`}
        </span>
        <UploadButtons upload={upload} className="kivo-msg-file-upload-buttons" />
      </div>
    </div>
  );
});

/** A file message: its type, name and size, and while my own uploads, the bar with its controls. */
export const MsgFile = observer(function MsgFile({ message, isSelf, localId }: MediaRendererProps) {
  // The same row supplies the content drawn here and is what a tap opens, so both refer to one
  // message state.
  const row = mediaRow(message, localId);
  const content = contentMap(row);
  // `||` rather than `??`, because a missing name arrives as empty text, which has to fall back as
  // well.
  const name = textOrEmpty(content.name) || UNKNOWN_FILE_NAME;
  // `type.color` has to be a six-digit hex colour: the icon's background appends 1A to it as the
  // alpha, 26 of 255 or about 10%.
  const type = fileTypeOf(name);
  // Read during drawing, so `observer` tracks whatever observable upload state the lookup touches
  // and redraws the bubble when it changes.
  const upload = uploadViewOf(isSelf, localId);
  return (
    <div className="kivo-msg-file" data-body="file" data-kind={type.kind} data-upload={upload?.state ?? ""}>
      <button type="button" className="kivo-msg-file-card" onClick={() => openFileMessage(row)}>
        <span className="kivo-msg-file-icon" data-field="file-type" style={{ background: `${type.color}1A` }}>
          <FileTypeIcon type={type} />
        </span>
        <span className="kivo-msg-file-text">
          <span
            className="kivo-msg-file-name"
            data-field="file-name"
            style={{ color: AppColors.bubbleTextFor(isSelf) }}
          >
            {name}
          </span>
          <span data-field="file-size" style={{ color: bubbleSecondaryText(isSelf) }}>
            {formatSize(fileSizeOf(content.size))}
          </span>
        </span>
      </button>
      {upload !== null && <UploadBar upload={upload} isSelf={isSelf} />}
    </div>
  );
});
