// A small multi-select list of people with a search field. It takes the shared member selector's
// settings (title, loader, preselected ids, confirm and close) so that the friend picker can move onto
// that selector unchanged once the contacts side lands.
import { Button, CheckList, NavBar, SearchBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { tr, trParams } from "../../core/config/translate";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import type { FriendRow } from "./friend_picker_rows";

export interface MomentFriendSelectorProps {
  title: string;
  /**
   * Must keep its identity between renders: the loading effect depends on it, so a function
   * created anew by each parent render would load the list again every time.
   */
  loader: () => Promise<FriendRow[]>;
  /**
   * Read on the first render only; a later change of this prop does not alter the ticks.
   */
  initiallySelected: Iterable<number>;
  /** Gets the chosen rows in the loader's order, never an empty list; true closes the selector. */
  onConfirm: (rows: FriendRow[]) => boolean | Promise<boolean>;
  onClose: () => void;
}

/**
 * Used for both the labels and the search, so people are found by the name on screen. The row's
 * own name serves when the store is absent or has none.
 */
function shownName(row: FriendRow): string {
  return Registry.maybeFind(NameStore)?.user(row.id) ?? row.name;
}

export const MomentFriendSelector = observer(function MomentFriendSelector(props: MomentFriendSelectorProps) {
  const { title, loader, onConfirm, onClose } = props;
  // Null means still loading, while an empty array means loaded with nobody or failed. The empty
  // text relies on that difference.
  const [rows, setRows] = useState<FriendRow[] | null>(null);
  const [selected, setSelected] = useState(() => new Set(props.initiallySelected));
  const [query, setQuery] = useState("");
  useEffect(() => {
    // Set when the selector goes away or the loader changes, so that a late answer cannot
    // overwrite newer rows.
    let gone = false;
    void loader().then(
      (loaded) => !gone && setRows(loaded),
      () => !gone && setRows([]),
    );
    return () => {
      gone = true;
    };
  }, [loader]);
  // Read for tracking alone: it ties this observer to the name store's revision, so labels can be
  // drawn again when it changes.
  void Registry.maybeFind(NameStore)?.revision;
  const shown = useMemo(() => {
    // Spaces around the query and letter case do not count: " AN " finds "Hannah".
    const needle = query.trim().toLowerCase();
    return (rows ?? []).filter((row) => needle === "" || shownName(row).toLowerCase().includes(needle));
  }, [rows, query]);
  const confirm = async () => {
    // Filters all loaded rows, not the shown ones, so people ticked before a search still count.
    // Ids without a loaded row drop out: with 3 and 8 selected and rows 5 and 8, only 8 is handed
    // on.
    const chosen = (rows ?? []).filter((row) => selected.has(row.id));
    if (chosen.length === 0) {
      onClose();
      return;
    }
    // A false answer keeps the selector open with its ticks intact.
    if (await onConfirm(chosen)) onClose();
  };
  let body: React.ReactNode;
  if (rows !== null && rows.length === 0) {
    body = <div className="kivo-center kivo-friend-empty">{tr("暂无成员")}</div>;
  } else if (rows !== null && shown.length === 0) {
    body = <div className="kivo-center kivo-friend-empty">没有匹配的成员</div>;
  } else {
    // Also drawn, without items, while loading. CheckList works with strings, so ids are converted
    // on the way in and back. Its value holds the entire selection, including people the search
    // hides, so filtering loses no ticks.
    body = (
      <CheckList
        multiple
        value={[...selected].map(String)}
        onChange={(values) => setSelected(new Set(values.map(Number)))}
      >
        {shown.map((row) => (
          <CheckList.Item key={row.id} value={String(row.id)} data-uid={row.id}>
            {shownName(row)}
          </CheckList.Item>
        ))}
      </CheckList>
    );
  }
  return (
    <div className="kivo-page kivo-moment-page" data-page="friend-picker">
      <NavBar
        onBack={onClose}
        right={
          <Button
            size="small"
            color="primary"
            disabled={selected.size === 0}
            onClick={() => void confirm()}
            data-testid="friend-confirm"
          >
            {trParams("确定(@count)", { count: selected.size })}
          </Button>
        }
      >
        {title}
      </NavBar>
      <div style={{ padding: "8px 12px" }}>
        <SearchBar placeholder={tr("搜索")} value={query} onChange={setQuery} />
      </div>
      <div className="kivo-moment-scroll">{body}</div>
    </div>
  );
});
