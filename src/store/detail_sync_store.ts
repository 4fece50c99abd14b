import { makeObservable, observableRef } from "mobx";

/** What a change of a conversation's or a group's details names. */
export enum DetailField {
  disturb,
  groupName,
  groupNotice,
  groupAvatar,
  groupOwner,
  groupMute,
  groupMembers,
  groupMemberAlias,
  groupAvailability,
}

export class DetailChange {
  constructor(
    readonly kind: "chat" | "group",
    readonly id: number,
    readonly fields: ReadonlySet<DetailField>,
  ) {}

  has(field: DetailField): boolean {
    return this.fields.has(field);
  }
}

/** The latest detail change; every valid emit notifies, even a repeat of the last one. */
export class DetailSyncStore {
  latest: DetailChange | null = null;

  constructor() {
    makeObservable(this, { latest: observableRef });
  }
}
