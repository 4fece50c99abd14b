// Whether the open chat may be written in: a one-to-one chat's permission, and a group's mute state,
// ownership and availability as the device has them. The composer slot and the sender read these.
import { makeObservable, observable, runInAction } from "mobx";
import { intOf } from "../../../model/repositories/row_values";
import { canSendPrivateMessage } from "../../../service/chat_peer";
import { getGroupState, groupUnavailableInDb, isGroupOwner } from "../../../service/group_queries";

/** What the permission needs of the open chat. */
export interface PermissionHost {
  readonly chatId: number | null;
  readonly type: string | null;
  readonly closed: boolean;
  readonly myUid: string;
  readonly myInfo: { organizationId?: number | null } | null;
}

export class ChatPermission {
  groupState = 0;
  ownsGroup = false;
  groupUnavailable = false;
  privateChatAllowed = false;
  /** The permission (one-to-one) or the group's state was read at least once in this session. */
  read = false;
  private _generation = 0;

  constructor(private readonly _host: PermissionHost) {
    makeObservable(this, {
      groupState: observable,
      ownsGroup: observable,
      groupUnavailable: observable,
      privateChatAllowed: observable,
    });
  }

  /** A session starts knowing nothing. */
  reset(): void {
    this.read = false;
    runInAction(() => {
      this.groupState = 0;
      this.ownsGroup = false;
      this.groupUnavailable = false;
      this.privateChatAllowed = false;
    });
  }

  async refreshGroupMuteState(): Promise<void> {
    const host = this._host;
    const chatId = host.chatId ?? 0;
    if (host.type !== "group" || chatId <= 0) return;
    const state = await getGroupState(chatId);
    const owns = await isGroupOwner(chatId, intOf(host.myUid) ?? 0);
    const unavailable = await groupUnavailableInDb(chatId);
    if (host.closed) return;
    this.read = true;
    runInAction(() => {
      this.groupState = state;
      this.ownsGroup = owns;
      this.groupUnavailable = unavailable;
    });
  }

  async refreshPrivateMessagePermission(): Promise<boolean> {
    const host = this._host;
    if (host.type !== "chat" || host.closed) return false;
    this._generation += 1;
    const generation = this._generation;
    const allowed = await canSendPrivateMessage(
      host.chatId ?? 0,
      intOf(host.myUid) ?? 0,
      host.myInfo?.organizationId ?? null,
    );
    if (!host.closed && generation === this._generation) {
      this.read = true;
      runInAction(() => {
        this.privateChatAllowed = allowed;
      });
    }
    return allowed;
  }
}
