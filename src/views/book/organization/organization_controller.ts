import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Row } from "../../../core/sqlite/db_manager";
import {
  getChildDepts,
  getDeptMembers,
  getOrgMembers,
  getRootDepts,
} from "../../../model/repositories/organization";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { userRecordName } from "../../../service/message/record_names";
import { UserStore } from "../../../store/user_store";
import { ClosingPageController } from "../../page_controller";

/** One level of the breadcrumb: the department (or the organisation) and the search text left on the level above. */
export interface Crumb {
  id: number;
  name: string;
  leaderUid?: number;
  /** The search text that was set on the level above when this level was opened. */
  inputVal: string;
}

export type NameLookup = (uid: number) => Promise<string>;

/**
 * The organisation one level at a time, with a breadcrumb back up and a search over the level shown.
 * Each load raises the generation, so a slower, older load never lands over a newer one.
 */
export class OrganizationController extends ClosingPageController {
  path: Crumb[] = [];
  current: Crumb | null = null;
  depts: Row[] = [];
  members: Row[] = [];
  loading = true;
  search = "";
  /** Names looked up for members the local user table does not name; lives with the page. */
  readonly names = new Map<number, string>();
  private _generation = 0;

  constructor(private readonly _lookup: NameLookup = userRecordName) {
    super();
    makeObservable<OrganizationController, "_show">(this, {
      path: observableRef,
      current: observableRef,
      depts: observableRef,
      members: observableRef,
      loading: observable,
      search: observable,
      setSearch: action,
      _show: action,
    });
  }

  get orgId(): number {
    return UserStore.to().user.organizationId ?? 0;
  }

  get orgName(): string {
    return UserStore.to().orgName ?? "";
  }

  get hasOrg(): boolean {
    return this.orgId >= 1;
  }

  override attach(): void {
    super.attach();
    void this.loadRoot();
  }

  override onClose(): void {
    super.onClose();
  }

  setSearch(text: string): void {
    this.search = text;
  }

  async loadRoot(): Promise<void> {
    const generation = ++this._generation;
    runInAction(() => {
      this.current = null;
      this.path = [{ id: this.orgId, name: this.orgName, inputVal: "" }];
      this.members = [];
    });
    if (!this.hasOrg) {
      this._show(generation, null, [], []);
      return;
    }
    await this._fill(generation, null, () => Promise.all([getRootDepts(), getOrgMembers(this.orgId)]));
  }

  openDept(dept: Row): Promise<void> {
    const crumb = crumbOf(dept, this.search);
    runInAction(() => {
      this.path = [...this.path, crumb];
      this.search = "";
    });
    return this._loadDept(crumb);
  }

  /** A breadcrumb tap: back to that level with the search text that was left on it. */
  openCrumb(index: number): Promise<void> {
    const crumb = this.path[index];
    if (crumb === undefined || index === this.path.length - 1) return Promise.resolve();
    const restored = this.path[index + 1]?.inputVal ?? "";
    runInAction(() => {
      this.path = this.path.slice(0, index + 1);
      this.search = restored;
    });
    return this._loadDept(crumb);
  }

  private async _loadDept(crumb: Crumb): Promise<void> {
    if (crumb.id === this.orgId && crumb.name === this.orgName) return this.loadRoot();
    const generation = ++this._generation;
    runInAction(() => {
      this.loading = true;
    });
    await this._fill(generation, crumb, () =>
      Promise.all([getChildDepts(crumb.id), getDeptMembers(crumb.id, crumb.leaderUid)]),
    );
  }

  /** A failed query shows the level empty instead of a spinner that never stops. */
  private async _fill(
    generation: number,
    crumb: Crumb | null,
    read: () => Promise<[Row[], Row[]]>,
  ): Promise<void> {
    try {
      const [depts, members] = await read();
      await this._completeNames(members);
      this._show(generation, crumb, depts, members);
    } catch (error) {
      console.debug(`组织架构加载失败: ${String(error)}`);
      this._show(generation, crumb, [], []);
    }
  }

  private _show(generation: number, current: Crumb | null, depts: Row[], members: Row[]): void {
    if (this.closed || generation !== this._generation) return;
    this.current = current;
    this.depts = depts;
    this.members = members;
    this.loading = false;
  }

  /** One look-up at a time, each uid at most once per page; a failure counts as an empty name. */
  private async _completeNames(members: readonly Row[]): Promise<void> {
    for (const row of members) {
      const uid = intOf(row.uid) ?? 0;
      if (textOrEmpty(row.name) !== "" || uid < 1 || this.names.has(uid)) continue;
      let name = "";
      try {
        name = await this._lookup(uid);
      } catch {
        name = "";
      }
      this.names.set(uid, name);
    }
  }

  memberName(row: Row): string {
    const name = textOrEmpty(row.name);
    if (name !== "") return name;
    const uid = intOf(row.uid) ?? 0;
    return this.names.get(uid) ?? String(uid);
  }

  isLeader(row: Row): boolean {
    const leader = this.current?.leaderUid;
    return leader !== undefined && intOf(row.uid) === leader;
  }

  get shownDepts(): Row[] {
    if (this.search === "") return this.depts;
    return this.depts.filter((dept) => textOrEmpty(dept.name).includes(this.search));
  }

  get shownMembers(): Row[] {
    if (this.search === "") return this.current === null ? [] : this.members;
    return this.members.filter(
      (row) => this.memberName(row).includes(this.search) || textOrEmpty(row.alias).includes(this.search),
    );
  }

  /** Which placeholder the list shows when it has no rows: "search" for a search that found nothing. */
  get emptyKind(): "search" | "none" {
    const levelHasRows = this.depts.length > 0 || this.members.length > 0;
    return this.search !== "" && levelHasRows ? "search" : "none";
  }

  openMember(row: Row): void {
    void toNamed("/uinfo", { uid: String(intOf(row.uid) ?? 0) });
  }
}

function crumbOf(dept: Row, inputVal: string): Crumb {
  const leaderUid = intOf(dept.leaderUid);
  return {
    id: intOf(dept.id) ?? 0,
    name: textOrEmpty(dept.name),
    ...(leaderUid !== undefined ? { leaderUid } : {}),
    inputVal,
  };
}
