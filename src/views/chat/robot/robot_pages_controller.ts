/*
 * Holds the observable state behind two robot pages: a group's list and a single robot. In both,
 * attach marks the page as shown and starts a load, and dispose clears that mark, so results that
 * arrive later are dropped. The list also reloads when robotDataVersion changes and after the
 * create and detail pages return. The detail controller sends a change through GroupApi first, and
 * updates its own copy or the device's row only after succeeded accepts the reply.
 */
import { makeAutoObservable, reaction, runInAction } from "mobx";
import { GroupApi } from "../../../api/group_api";
import { tr } from "../../../core/config/translate";
import { GroupRobotModel } from "../../../model/group_robot_model";
import { writeClipboard } from "../../../platform/clipboard";
import { back, toNamed } from "../../../router/navigation";
import { signedInId, signedInName } from "../../../service/group_notice";
import { deleteRobot, findRobot, findRobots, robotDataVersion } from "../../../service/group_robot";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import type { PageController } from "../../page_controller";
import { refusalText, succeeded } from "../reply_check";

/** A group's robots from the device, reloaded whenever they change. */
export class RobotListController implements PageController {
  robots: GroupRobotModel[] = [];
  loading = true;
  private _shown = false;
  private _dispose: (() => void) | null = null;

  constructor(readonly gid: number) {
    // _dispose is bookkeeping and gid never changes, so neither is observable; the private name
    // has to be passed as a type argument because keyof leaves private members out.
    makeAutoObservable<RobotListController, "_dispose">(this, { _dispose: false, gid: false });
  }

  attach(): void {
    this._shown = true;
    // reaction runs its effect only on a later change of the version, not on creation, so the
    // first load is started by hand below. The returned disposer has to be kept, or the
    // subscription would outlive the page.
    this._dispose = reaction(
      () => robotDataVersion.get(),
      () => void this.load(),
    );
    void this.load();
  }

  dispose(): void {
    this._shown = false;
    this._dispose?.();
    this._dispose = null;
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const robots = await findRobots(this.gid);
      if (!this._shown) return;
      // MobX's action wrapping ends at the first await, so writes after it need their own action;
      // sharing one lets the list and the loading flag change together.
      runInAction(() => {
        this.robots = robots;
        this.loading = false;
      });
    } catch (error) {
      console.debug(`机器人列表加载失败: ${error}`);
      if (this._shown) runInAction(() => (this.loading = false));
    }
  }

  async openCreate(): Promise<void> {
    await toNamed("/robot-create", { gid: this.gid });
    if (this._shown) await this.load();
  }

  async openDetail(robotId: number): Promise<void> {
    await toNamed("/robot-detail", { gid: this.gid, robotId });
    if (this._shown) await this.load();
  }
}

/** One robot from the device; its creator switches it, edits it and deletes it. */
export class RobotDetailController implements PageController {
  robot: GroupRobotModel | null = null;
  loading = true;
  private _shown = false;

  constructor(
    readonly gid: number,
    readonly robotId: number,
  ) {
    makeAutoObservable(this, { gid: false, robotId: false });
  }

  attach(): void {
    this._shown = true;
    void this.load();
  }

  dispose(): void {
    this._shown = false;
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const robot = (await findRobot(this.robotId, this.gid)) ?? null;
      if (!this._shown) return;
      runInAction(() => {
        this.robot = robot;
        this.loading = false;
      });
    } catch (error) {
      console.debug(`机器人加载失败: ${error}`);
      if (this._shown) runInAction(() => (this.loading = false));
    }
  }

  /** Only the robot's creator manages it; the group's owner is treated like any member. */
  get isOwner(): boolean {
    // A robot without a uid has no owner, whatever signedInId returns.
    return this.robot !== null && this.robot.uid !== undefined && this.robot.uid === signedInId();
  }

  get title(): string {
    const name = this.robot?.name ?? "";
    return name === "" ? "机器人详情" : name;
  }

  get creatorName(): string {
    const uid = this.robot?.uid;
    if (uid === undefined) return "";
    // The name falls back step by step: the NameStore entry, then the signed-in user's own name,
    // then the number itself, so uid 7 with no known name shows as "7".
    const cached = Registry.maybeFind(NameStore)?.user(uid) ?? "";
    if (cached !== "") return cached;
    if (uid === signedInId() && signedInName() !== "") return signedInName();
    return String(uid);
  }

  get creatorLine(): string {
    return `由 ${this.creatorName} 创建`;
  }

  async copy(text: string | undefined): Promise<void> {
    if (text === undefined || text === "") return;
    await writeClipboard(text);
    ToastUtil.showSuccess(tr("已复制"));
  }

  async toggle(on: boolean): Promise<void> {
    const robot = this.robot;
    if (robot === null || robot.id === undefined) return;
    try {
      const reply = on ? await GroupApi.enableRobot(robot.id) : await GroupApi.disableRobot(robot.id);
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, tr("操作失败")));
        return;
      }
      // The stored row follows the server's robot event.
      runInAction(() => {
        // A new model replaces the old one with state 1 or 0, so observers of robot see the switch
        // without a reload.
        this.robot = new GroupRobotModel({ ...robot, state: on ? 1 : 0 });
      });
      ToastUtil.showSuccess(on ? "已启用" : "已禁用");
    } catch {
      ToastUtil.showError(tr("操作失败"));
    }
  }

  delete(): void {
    const robot = this.robot;
    if (robot === null) return;
    DialogUtil.show(
      "删除机器人",
      `确定要删除机器人「${robot.name ?? ""}」吗？`,
      () => void this._delete(robot),
      { type: DialogType.danger },
    );
  }

  private async _delete(robot: GroupRobotModel): Promise<void> {
    if (robot.id === undefined) return;
    try {
      const reply = await GroupApi.deleteRobot(robot.id);
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, tr("删除失败")));
        return;
      }
      // The inner try keeps a local failure out of the outer catch, which would report the
      // deletion as failed although the server accepted it.
      try {
        await deleteRobot(robot.id);
      } catch (error) {
        // The server deleted it: the group's next robot refresh removes the row.
        console.debug(`机器人本地删除失败: ${error}`);
      }
      ToastUtil.showSuccess("机器人已删除");
      // Without the check, back would leave whichever page is open once this one is gone.
      if (this._shown) back();
    } catch {
      ToastUtil.showError(tr("删除失败"));
    }
  }

  async edit(): Promise<void> {
    const robot = this.robot;
    if (robot === null) return;
    const saved = await toNamed<boolean>("/robot-edit", { robot: robot.toJson() });
    // Leaving the editor with anything but true skips the reload.
    if (saved === true && this._shown) await this.load();
  }
}
