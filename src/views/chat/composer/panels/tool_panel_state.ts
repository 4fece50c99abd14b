// The tool panel's tools by chat type and what each does: picking media to send, calls, meetings,
// and the location and card pickers.
import { action, makeObservable, observable } from "mobx";
import { limitAttachmentName } from "../../../../common/attachment_name";
import { originFs } from "../../../../platform/fs";
import { mediaPicker, type PickKind } from "../../../../platform/media_picker";
import { toNamed } from "../../../../router/navigation";
import { Registry } from "../../../../store/binding/registry";
import { LivekitStore } from "../../../../store/livekit_store";
import { MeetingStore } from "../../../../store/meeting_store";
import { ToastUtil } from "../../../../utils/toast_util";
import { TEMP_DIR } from "../../session/chat_sender";

export type ToolKey =
  "image" | "video" | "meeting" | "audio_call" | "video_call" | "location" | "card" | "file";

export const PATH_FAILED_TEXT = "文件路径读取失败，请重试";
export const IN_CALL_TEXT = "您正在通话中";

/** The tools in their order; a group offers a meeting, any other chat the two calls. */
export function toolsFor(chatType: string): ToolKey[] {
  const calls: ToolKey[] = chatType === "group" ? ["meeting"] : ["audio_call", "video_call"];
  return ["image", "video", ...calls, "location", "card", "file"];
}

/**
 * Picked files go into the temporary folder under a folder of their own, named by their safe name:
 * the sender keeps or stages them from there and sends the name. A file that cannot be written is left out.
 */
export async function stagePicked(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const path = `${TEMP_DIR}/${crypto.randomUUID()}/${limitAttachmentName(file.name)}`;
    try {
      await originFs.write(path, file);
      paths.push(path);
    } catch (error) {
      console.log(`[picker] 选择失败: ${String(error)}`);
    }
  }
  return paths;
}

export interface ToolPanelHost {
  readonly chatType: string;
  readonly chatId: number;
  /** Sends the staged files through the open chat. */
  sendMediaFiles(paths: readonly string[]): Promise<void>;
  /** Closes the panels and hides the keyboard. */
  outSideTap(): void;
}

export class ToolPanelState {
  /** A pick runs; a second tap waits for it. */
  picking = false;

  constructor(private readonly _host: ToolPanelHost) {
    makeObservable<ToolPanelState, "_setPicking">(this, { picking: observable, _setPicking: action });
  }

  get tools(): ToolKey[] {
    return toolsFor(this._host.chatType);
  }

  async run(tool: ToolKey): Promise<void> {
    const host = this._host;
    switch (tool) {
      case "image":
      case "video":
      case "file":
        await this.chooseAndSend(tool);
        return;
      case "audio_call":
      case "video_call":
        await Registry.find(LivekitStore).callSingle(tool === "audio_call" ? "audio" : "video", host.chatId);
        return;
      case "meeting":
        if (Registry.maybeFind(MeetingStore)?.isOnline) {
          ToastUtil.showError(IN_CALL_TEXT);
          return;
        }
        await toNamed("/meeting-select-member", { groupId: host.chatId, mode: "start" });
        return;
      case "location":
        host.outSideTap();
        await toNamed("/location-select");
        return;
      case "card":
        host.outSideTap();
        await toNamed("/card-select");
        return;
      default: {
        const never: never = tool;
        throw new Error(`unknown tool ${String(never)}`);
      }
    }
  }

  /** Picks, stages and sends; the panel stays open until something usable was picked. */
  async chooseAndSend(kind: PickKind): Promise<void> {
    if (this.picking) return;
    this._setPicking(true);
    let paths: string[];
    let picked: number;
    try {
      const files = await mediaPicker().pickFiles(kind);
      picked = files.length;
      paths = await stagePicked(files);
    } catch (error) {
      console.log(`[picker] 选择失败: ${String(error)}`);
      this._setPicking(false);
      return;
    }
    this._setPicking(false);
    if (paths.length > 0) {
      this._host.outSideTap();
      await this._host.sendMediaFiles(paths);
    } else if (picked > 0) ToastUtil.showError(PATH_FAILED_TEXT);
  }

  private _setPicking(picking: boolean): void {
    this.picking = picking;
  }
}
