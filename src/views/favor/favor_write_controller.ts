import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { FavorApi, type NoteBody } from "../../api/favor_api";
import { compressImage, getImgInfo } from "../../common/media_tools";
import { freshKey, UploadBucket } from "../../common/upload_bucket";
import { uploadFile } from "../../common/upload_file";
import { tr } from "../../core/config/translate";
import { MESSAGE_FORMAT_CODES } from "../../model/message_format";
import { back } from "../../router/navigation";
import { FavorStore } from "../../store/favor_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

/** The picture object of an image note: both keys in the bucket "note" and their sizes. */
export interface NotePicture {
  bucket: string;
  image: string;
  thumb: string;
  ow: number;
  oh: number;
  tw: number;
  th: number;
}

/** The picture tools the writer uses; tests put fakes in their place. */
export const noteImageTools = { getImgInfo, compressImage };

/** Uploads the picture and a compressed copy (the picture itself when no copy can be made) under fresh ".jpg" keys. */
export async function uploadNotePicture(file: File): Promise<NotePicture> {
  const full = await noteImageTools.getImgInfo(file);
  let copy: File | null = null;
  try {
    copy = await noteImageTools.compressImage(file);
  } catch {
    copy = null;
  }
  const thumbSize = copy === null ? full : await noteImageTools.getImgInfo(copy);
  const image = freshKey("jpg");
  const thumb = freshKey("jpg");
  await uploadFile(null, image, { bucket: UploadBucket.note, file });
  await uploadFile(null, thumb, { bucket: UploadBucket.note, file: copy ?? file });
  return {
    bucket: UploadBucket.note,
    image,
    thumb,
    ow: full.width,
    oh: full.height,
    tw: thumbSize.width,
    th: thumbSize.height,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A note of text with at most one picture, saved as a new favourite. */
export class FavorWriteController extends ClosingPageController {
  text = "";
  picture: File | null = null;
  saving = false;

  constructor() {
    super();
    makeObservable(this, { text: observable, picture: observableRef, saving: observable });
  }

  setText(text: string): void {
    runInAction(() => {
      this.text = text;
    });
  }

  choosePicture(file: File | null): void {
    if (file === null) return;
    runInAction(() => {
      this.picture = file;
    });
  }

  removePicture(): void {
    runInAction(() => {
      this.picture = null;
    });
  }

  async submit(): Promise<void> {
    const text = this.text.trim();
    const picture = this.picture;
    if (text === "" && picture === null) {
      ToastUtil.showError(tr("不能保存空内容"));
      return;
    }
    if (this.saving) return;
    runInAction(() => {
      this.saving = true;
    });
    ToastUtil.showLoading(tr("保存中..."));
    try {
      const body: NoteBody = {
        format: MESSAGE_FORMAT_CODES.text,
        content: text,
        extra: JSON.stringify({ subtitle: UserStore.to().user.name ?? "" }),
      };
      if (picture !== null) {
        body.format = MESSAGE_FORMAT_CODES.image;
        body.content = JSON.stringify(await uploadNotePicture(picture));
        body.text = text;
      }
      const reply = await FavorApi.addNote(body);
      ToastUtil.dismissLoading();
      if (String(reply?.code) === "200") {
        ToastUtil.showSuccess(tr("添加成功"));
        // A save that ends after its page was left pops nothing; the open lists reload instead.
        if (this.closed) FavorStore.to().markChanged();
        else back(true);
        return;
      }
      const message = reply?.message;
      ToastUtil.showError(message === undefined || message === null ? tr("保存失败") : String(message));
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(tr("保存失败：") + errorText(error));
    }
    runInAction(() => {
      this.saving = false;
    });
  }
}
