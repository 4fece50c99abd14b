/*
 * Lets the user write a note with at most one picture and save it. Text, picture and the saving
 * flag live in the controller; the page draws them and passes input back. The picture's preview
 * address is the one piece of state kept here, made from the chosen file and released with it.
 */
import "./favor.css";
import { Button, TextArea } from "antd-mobile";
import { AddOutline, CloseOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { PageScaffold } from "../../components/app_surface";
import { tr } from "../../core/config/translate";
import { ToastUtil } from "../../utils/toast_util";
import { showPicture } from "../../utils/viewer_layer";
import { usePageController } from "../page_controller";
import { FavorWriteController } from "./favor_write_controller";

/** A local picture's address for as long as it is shown. */
function usePictureUrl(file: File | null): string | null {
  // Null on the first draw, as the address is made in the effect that follows.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (file === null) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(file);
    setUrl(next);
    // The browser keeps the file's data reachable until the address is revoked, so this runs when
    // the file changes or the area goes away.
    return () => URL.revokeObjectURL(next);
  }, [file]);
  return url;
}

const PictureArea = observer(function PictureArea({ controller }: { controller: FavorWriteController }) {
  // The file input is hidden, so the add tile opens its picker through this ref.
  const input = useRef<HTMLInputElement>(null);
  const url = usePictureUrl(controller.picture);
  return (
    <div className="kivo-favor-picture">
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-field="picture-input"
        onChange={(event) => {
          try {
            // With no file chosen this passes null, which choosePicture ignores, keeping an
            // earlier picture.
            controller.choosePicture(event.currentTarget.files?.[0] ?? null);
          } catch (error) {
            ToastUtil.showError(`选择图片失败：${String(error)}`);
          }
          // Emptied so that picking the same file again, say after removing it, still fires a
          // change event.
          event.currentTarget.value = "";
        }}
      />
      {url === null ? (
        <button
          type="button"
          className="kivo-favor-tile"
          aria-label={tr("添加")}
          onClick={() => input.current?.click()}
        >
          <AddOutline />
        </button>
      ) : (
        <>
          <button type="button" className="kivo-favor-tile" onClick={() => showPicture(url)}>
            <img src={url} alt="" />
          </button>
          <button
            type="button"
            className="kivo-favor-remove"
            aria-label={tr("删除")}
            onClick={() => controller.removePicture()}
          >
            <CloseOutline fontSize={14} />
          </button>
        </>
      )}
    </div>
  );
});

/** "新建收藏": a note of text with at most one picture. */
export const FavorWritePage = observer(function FavorWritePage() {
  const controller = usePageController(() => new FavorWriteController());
  // The button is off while saving, and submit guards against a second run by itself. The limit of
  // 300 characters is set on the text area alone; submit does not check the length.
  return (
    <PageScaffold
      page="favor-write"
      title={tr("新建收藏")}
      right={
        <Button
          size="small"
          color="primary"
          fill="none"
          disabled={controller.saving}
          onClick={() => void controller.submit()}
        >
          {controller.saving ? tr("保存中...") : tr("保存")}
        </Button>
      }
    >
      <div className="kivo-favor-write" style={{ padding: "12px 16px" }}>
        <TextArea
          autoFocus
          placeholder={tr("输入笔记内容吧")}
          value={controller.text}
          onChange={(text) => controller.setText(text)}
          maxLength={300}
          showCount
          autoSize={{ minRows: 6, maxRows: 10 }}
        />
      </div>
      <PictureArea controller={controller} />
    </PageScaffold>
  );
});
