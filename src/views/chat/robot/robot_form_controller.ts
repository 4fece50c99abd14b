/*
 * Holds the state of the form that creates or edits a group robot and carries out its submit.
 * Setters and the avatar picker fill observable fields; submit trims and checks them, then takes
 * the create or the edit path depending on the mode. On both paths a refused request ends the work
 * with a toast, while a failed avatar upload or local write is only logged and the submit still
 * counts as a success. Work goes on after the page has closed, so a flag set by attach and cleared
 * by dispose guards the steps that touch the page.
 */
import { makeAutoObservable, runInAction } from "mobx";
import { GroupApi } from "../../../api/group_api";
import { LoginApi } from "../../../api/login_api";
import { UploadBucket } from "../../../common/upload_bucket";
import { uploadFile } from "../../../common/upload_file";
import { clock } from "../../../core/clock";
import { BuildSettings } from "../../../core/config/build_settings";
import { tr } from "../../../core/config/translate";
import { DBManager } from "../../../core/sqlite/db_manager";
import { GroupRobotModel } from "../../../model/group_robot_model";
import { asJsonMap } from "../../../model/json_read";
import { back } from "../../../router/navigation";
import { insertRobot, refreshGroupRobot } from "../../../service/group_robot";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ToastUtil } from "../../../utils/toast_util";
import type { PageController } from "../../page_controller";
import { pickCroppedAvatar } from "../avatar_pick";
import { refusalText, succeeded } from "../reply_check";

/**
 * Applied by the name input through maxLength; the field check below only asks for a name that is
 * not blank.
 */
export const ROBOT_NAME_MAX = 20;

/**
 * A robot's webhook: an http or https address with a host. The server posts messages there, so
 * any other scheme (file:, ftp:, javascript:) is refused before it is stored.
 */
export function isValidWebhook(text: string): boolean {
  // The URL constructor throws on text it cannot parse, such as "bot.example.com/hook" without a
  // scheme, so the catch is part of the check.
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * The server holds the change but the device could not write it: the group's robots are read from
 * the server instead, so the lists show what the server holds.
 */
async function writeOrRefresh(gid: number | undefined, write: () => Promise<unknown>): Promise<void> {
  // Never rejects: a failed write, and a failed refresh after it, end in the log, so the caller
  // goes on to its success toast.
  try {
    await write();
  } catch (error) {
    console.debug(`[robot] 本地写入失败，从服务器刷新: ${error}`);
    if (gid === undefined) return;
    try {
      const robots = asJsonMap((await LoginApi.getGroupInfo(gid))?.data)?.robotList;
      await refreshGroupRobot(gid, Array.isArray(robots) ? robots : []);
    } catch (refreshError) {
      console.debug(`[robot] 刷新失败: ${refreshError}`);
    }
  }
}

/**
 * Creating needs only the group; editing carries the whole robot, whose name and webhook fill the
 * form at the start.
 */
type FormMode = { kind: "create"; gid: number } | { kind: "edit"; robot: GroupRobotModel };

/** Creating or editing a robot: saved on the server first, then its avatar, then the device's copy. */
export class RobotFormController implements PageController {
  name: string;
  webhook: string;
  avatar: Blob | null = null;
  avatarUrl: string | null = null;
  busy = false;
  /**
   * True between attach and dispose. Code that resumes after an await reads it before it navigates
   * or changes what the page shows.
   */
  private _shown = false;

  constructor(readonly mode: FormMode) {
    this.name = mode.kind === "edit" ? (mode.robot.name ?? "") : "";
    this.webhook = mode.kind === "edit" ? (mode.robot.webhook ?? "") : BuildSettings.defaultRobotWebhook();
    // Runs after the fields are assigned, since MobX only picks up properties that exist by then.
    // The mode is left out because it is fixed for the controller's life.
    makeAutoObservable(this, { mode: false });
  }

  attach(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
    // An object URL keeps its picture in memory until it is revoked. The avatar blob itself stays,
    // so a submit still running can upload it.
    if (this.avatarUrl !== null) URL.revokeObjectURL(this.avatarUrl);
  }

  setName(text: string): void {
    this.name = text;
  }

  setWebhook(text: string): void {
    this.webhook = text;
  }

  async pickAvatar(): Promise<void> {
    try {
      const picture = await pickCroppedAvatar();
      // A picture that arrives after dispose is dropped; its object URL would have nobody left to
      // revoke it.
      if (picture === null || !this._shown) return;
      // The code after an await is outside the action MobX wraps around the method, so the changes
      // need their own.
      runInAction(() => {
        if (this.avatarUrl !== null) URL.revokeObjectURL(this.avatarUrl);
        this.avatar = picture;
        this.avatarUrl = URL.createObjectURL(picture);
      });
    } catch {
      ToastUtil.showError("选择图片失败");
    }
  }

  /** The trimmed fields, or undefined after the toast of the first field that is wrong. */
  private _fields(): { name: string; webhook: string } | undefined {
    const name = this.name.trim();
    const webhook = this.webhook.trim();
    if (name === "") {
      ToastUtil.showError("请输入机器人名称");
      return undefined;
    }
    // An empty address would fail the URL check as well; testing it first gives it its own
    // message.
    if (webhook === "") {
      ToastUtil.showError("请输入 Webhook 地址");
      return undefined;
    }
    if (!isValidWebhook(webhook)) {
      ToastUtil.showError("请填写正确的 Webhook URL");
      return undefined;
    }
    return { name, webhook };
  }

  /** Uploads the chosen avatar under the robot's id; true when it was stored. */
  private async _uploadAvatar(robotId: number | undefined, failure: string): Promise<boolean> {
    // False covers both no picture and a failed upload: in either case the avatar version must
    // stay as it is.
    if (this.avatar === null || robotId === undefined) return false;
    try {
      // The robot's id is the upload name, so a new robot has to exist on the server before its
      // picture can be sent.
      await uploadFile(null, String(robotId), { bucket: UploadBucket.robotLogo, file: this.avatar });
      return true;
    } catch (error) {
      console.debug(`${failure}${error}`);
      return false;
    }
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const fields = this._fields();
    if (fields === undefined) return;
    // Set before the first await, so a second tap finds it true and returns at the top.
    this.busy = true;
    try {
      if (this.mode.kind === "create") await this._create(this.mode.gid, fields);
      else await this._save(this.mode.robot, fields);
    } finally {
      if (this._shown) runInAction(() => (this.busy = false));
    }
  }

  private async _create(gid: number, fields: { name: string; webhook: string }): Promise<void> {
    ToastUtil.showLoading("创建中...");
    try {
      const reply = await GroupApi.createRobot({ groupId: gid, ...fields });
      if (!succeeded(reply)) {
        ToastUtil.dismissLoading();
        ToastUtil.showError(refusalText(reply, tr("创建失败")));
        return;
      }
      // A reply without an object in data gives a robot without an id, and the avatar upload is
      // then skipped.
      const created = GroupRobotModel.fromJson(asJsonMap(reply.data) ?? {});
      const uploaded = await this._uploadAvatar(created.id, "[robot] 头像上传失败（不阻断创建）: ");
      // The page's group replaces whatever the reply carried: with gid 60 and a reply saying 99,
      // the stored robot has 60.
      const robot = new GroupRobotModel({ ...created, groupId: gid });
      await writeOrRefresh(gid, () => insertRobot(robot));
      // The current time serves as the new avatar version, set only when a picture was really
      // uploaded.
      if (uploaded) Registry.maybeFind(NameStore)?.setRobotAvatarVersion(robot.id, gid, clock().now());
      ToastUtil.dismissLoading();
      ToastUtil.showSuccess("机器人创建成功");
      // Once the page is closed, going back would leave whichever page the user has moved on to.
      if (this._shown) back(true);
    } catch {
      ToastUtil.dismissLoading();
      ToastUtil.showError(tr("创建失败"));
    }
  }

  private async _save(robot: GroupRobotModel, fields: { name: string; webhook: string }): Promise<void> {
    ToastUtil.showLoading(tr("保存中..."));
    try {
      const reply = await GroupApi.editRobot({ id: robot.id ?? 0, ...fields });
      if (!succeeded(reply)) {
        ToastUtil.dismissLoading();
        ToastUtil.showError(refusalText(reply, tr("保存失败")));
        return;
      }
      const uploaded = await this._uploadAvatar(robot.id, "[robot] 头像上传失败（不阻断保存）: ");
      // Only name and webhook are written; the row's other columns keep their values.
      await writeOrRefresh(robot.groupId, () =>
        DBManager.getInstance().update("GroupRobots", fields, "id = ?", [robot.id ?? 0]),
      );
      if (robot.id !== undefined && robot.groupId !== undefined) {
        const names = Registry.maybeFind(NameStore);
        // The name store is updated apart from the table, under robot id and group id together, so
        // both must be known.
        names?.setRobot(robot.id, robot.groupId, fields.name);
        if (uploaded) names?.setRobotAvatarVersion(robot.id, robot.groupId, clock().now());
      }
      ToastUtil.dismissLoading();
      ToastUtil.showSuccess("保存成功");
      if (this._shown) back(true);
    } catch {
      ToastUtil.dismissLoading();
      ToastUtil.showError(tr("保存失败"));
    }
  }
}
