import { makeObservable, observable, runInAction } from "mobx";
import { UserApi } from "../../api/user_api";
import { UploadBucket } from "../../common/upload_bucket";
import { uploadFile } from "../../common/upload_file";
import { clock } from "../../core/clock";
import { tr, trParams } from "../../core/config/translate";
import type { Envelope } from "../../core/http/envelope";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

export type PictureKind = "avatar" | "banner";

const PICTURES = {
  avatar: {
    bucket: UploadBucket.userIcon,
    failed: "头像上传失败",
    failedWith: "头像上传失败：@e",
    done: "头像已更新",
  },
  banner: {
    bucket: UploadBucket.userBanner,
    failed: "背景上传失败",
    failedWith: "背景上传失败：@e",
    done: "背景已更新",
  },
} as const;

/** 1 male, 0 female; anything else is not set. */
export function genderLabel(gender: number | undefined): string {
  if (gender === 1) return tr("男");
  if (gender === 0) return tr("女");
  return tr("未设置");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The profile: avatar and banner uploads, name, motto and gender. */
export class MyEditController extends ClosingPageController {
  avatarBusy = false;
  bannerBusy = false;
  /** Moves after every saved field, so that the rows read the user again. */
  revision = 0;

  constructor() {
    super();
    makeObservable(this, { avatarBusy: observable, bannerBusy: observable, revision: observable });
  }

  get store(): UserStore {
    return UserStore.to();
  }

  get uidText(): string {
    const id = this.store.user.id;
    return id === undefined ? "" : String(id);
  }

  isBusy(kind: PictureKind): boolean {
    return kind === "avatar" ? this.avatarBusy : this.bannerBusy;
  }

  private setBusy(kind: PictureKind, busy: boolean): void {
    runInAction(() => {
      if (kind === "avatar") this.avatarBusy = busy;
      else this.bannerBusy = busy;
    });
  }

  /**
   * Uploads the cropped picture under the uid, so that the new one replaces the old at the same
   * address; every view of the picture then reloads through the new version.
   */
  async uploadPicture(kind: PictureKind, picture: Blob): Promise<void> {
    if (this.isBusy(kind)) return;
    const texts = PICTURES[kind];
    this.setBusy(kind, true);
    ToastUtil.showLoading(tr("上传中..."));
    try {
      const file = new File([picture], `${this.uidText}.png`, { type: "image/png" });
      const result = await uploadFile(null, this.uidText, { bucket: texts.bucket, file });
      ToastUtil.dismissLoading();
      if (result === null || result === undefined) {
        ToastUtil.showError(tr(texts.failed));
      } else {
        const version = clock().now();
        runInAction(() => {
          if (kind === "avatar") this.store.avatarVersion = version;
          else this.store.bannerVersion = version;
        });
        // The other avatars of the user (home, chats, contacts) take their version from the name store.
        const uid = this.store.user.id;
        if (kind === "avatar" && uid !== undefined)
          Registry.maybeFind(NameStore)?.setUserAvatarVersion(uid, version);
        ToastUtil.showSuccess(tr(texts.done));
      }
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(trParams(texts.failedWith, { e: errorText(error) }));
    } finally {
      if (!this.closed) this.setBusy(kind, false);
    }
  }

  /** Saves one field on the server, then in the user store; true when saved. */
  async updateField(
    field: "name" | "motto" | "gender",
    value: string | number,
    request: () => Promise<Envelope | null>,
  ): Promise<boolean> {
    try {
      const reply: unknown = await request();
      if (isMap(reply) && reply.code !== 200) {
        const text = reply.msg ?? reply.message;
        ToastUtil.showError(text === undefined || text === null ? tr("修改失败，请重试") : String(text));
        return false;
      }
      const map = { ...this.store.user.toJson(), [field]: value };
      void this.store.setUserInfo(map);
      runInAction(() => {
        this.revision += 1;
      });
      ToastUtil.showSuccess(tr("已保存"));
      return true;
    } catch (error) {
      ToastUtil.showError(trParams("修改失败：@e", { e: errorText(error) }));
      return false;
    }
  }

  saveName(name: string): Promise<boolean> {
    return this.updateField("name", name, () => UserApi.editName(name));
  }

  saveMotto(motto: string): Promise<boolean> {
    return this.updateField("motto", motto, () => UserApi.editMotto(motto));
  }

  /** Sheet item 0 is male (1), item 1 female (0); the gender already set sends nothing. */
  async chooseGender(item: number): Promise<void> {
    const gender = item === 0 ? 1 : 0;
    if (gender === this.store.user.gender) return;
    await this.updateField("gender", gender, () => UserApi.editGender(gender));
  }
}
