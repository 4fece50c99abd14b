import { makeObservable, observableRef, runInAction } from "mobx";
import { Registry } from "./binding/registry";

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

export type DetailKind = "chat" | "group";

/** One change: a one-to-one chat's ("chat", the user id) or a group's details; never an empty set. */
export class DetailChange {
  readonly fields: ReadonlySet<DetailField>;

  constructor(
    readonly kind: DetailKind,
    readonly id: number,
    fields: Iterable<DetailField>,
  ) {
    this.fields = new Set(fields);
  }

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

  static to(): DetailSyncStore {
    return Registry.find(DetailSyncStore);
  }

  /** Ignored unless `id` is above 0 and `fields` names something. */
  emit(fields: ReadonlySet<DetailField>, id: number, kind: DetailKind): void {
    if (!(id > 0) || fields.size === 0) return;
    const change = new DetailChange(kind, id, fields);
    runInAction(() => {
      this.latest = change;
    });
  }
}
