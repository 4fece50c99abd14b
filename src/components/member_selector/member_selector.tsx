/*
 * Shows a page for picking people: a bar with the confirm button, an optional search field and the
 * rows in letter sections. MemberSelectorState holds the loading, search, selection and locking;
 * the components here read it as observers and send taps, search text, confirm and close back to
 * it. The state is created once per mount, started in an effect and disposed on unmount. Until
 * loading ends a spinner takes the place of the list, and an empty result gets a message that
 * depends on whether a search is active.
 */
import "./member_selector.css";
import { SpinLoading } from "antd-mobile";
import { CheckCircleFill, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { tr, trParams } from "../../core/config/translate";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { CONTACT_ACCENT, defaultContactHeader } from "../contact_list_view/contact_list_defaults";
import { ContactListView } from "../contact_list_view/contact_list_view";
import { AppEmptyState } from "../empty_state";
import { UserAvatar } from "../user_avatar";
import {
  type IndexedMemberRow,
  type MemberSelectorOptions,
  MemberSelectorState,
} from "./member_selector_state";
import { PickerBar, PickerSearch } from "./picker_parts";

export type { MemberRow, MemberSelectorMode } from "./member_selector_state";

export interface MemberSelectorProps extends MemberSelectorOptions {
  /** Already translated. */
  title: string;
  /**
   * Leaving this out shows the search field; just an explicit false hides it.
   */
  showSearch?: boolean;
}

const ROW_HEIGHT = 60;
const LOCKED_GREY = "#9E9E9E";
const UNSELECTED_GREY = "#BDBDBD";

/**
 * These helpers live outside the component, so the list receives the same function objects on
 * every render.
 */
const letterOf = (item: IndexedMemberRow) => item.letter;
const keyOf = (item: IndexedMemberRow) => String(item.row.id);
const header = (tag: string) => defaultContactHeader(tag, CONTACT_ACCENT);

/**
 * The ring is 22 px wide with its border counted in, plus a 2 px margin on each side: 26 px, the
 * size of the check icon, so a row does not shift when it is selected. Grey for a locked row
 * applies to the check; a locked row that is not selected gets the plain ring.
 */
function Mark({ selected, locked }: { selected: boolean; locked: boolean }) {
  if (selected) return <CheckCircleFill fontSize={26} color={locked ? LOCKED_GREY : CONTACT_ACCENT} />;
  return (
    <span
      style={{
        width: 22,
        height: 22,
        margin: 2,
        borderRadius: "50%",
        border: `1.5px solid ${UNSELECTED_GREY}`,
        boxSizing: "border-box",
        display: "inline-block",
      }}
    />
  );
}

/**
 * An observer of its own, so that a row can follow the observable state it reads without the whole
 * page being drawn again.
 */
const MemberItem = observer(function MemberItem({
  item,
  state,
}: {
  item: IndexedMemberRow;
  state: MemberSelectorState;
}) {
  const { row } = item;
  // Locking changes the check's colour, the cursor and the note after the name. The tap handler
  // stays on the row, so what a tap on a locked row does is decided in state.tap.
  const locked = state.locked.has(row.id);
  const selected = state.isSelected(row.id);
  const shown = Registry.maybeFind(NameStore)?.user(row.id);
  // The name from NameStore goes first. If the store is not registered, or gives undefined or an
  // empty string, the loader's own name is shown, so a row is not left blank while the loader has
  // a name for it.
  const name = shown !== undefined && shown !== "" ? shown : row.name;
  const sub = row.departName ?? "";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-person-row"
      data-member-row={row.id}
      data-selected={selected ? "true" : "false"}
      data-locked={locked ? "true" : "false"}
      style={locked ? { cursor: "default" } : undefined}
      onClick={() => state.tap(row.id)}
    >
      <UserAvatar id={String(row.id)} size={44} type="chat" />
      <div className="kivo-person-text">
        <div className="kivo-person-name">
          {name}
          {locked ? tr("（已在会议中）") : ""}
        </div>
        {sub !== "" && <div className="kivo-person-sub">{sub}</div>}
      </div>
      {!state.instantPick && <Mark selected={selected} locked={locked} />}
    </div>
  );
});

/**
 * The one people picker body: rows from the caller's loader in letter sections, a search by
 * name, alias and pinyin, a maximum and locked rows; the chosen rows go to the caller's confirm.
 */
export const MemberSelector = observer(function MemberSelector(props: MemberSelectorProps) {
  // The initializer runs once per mount, so a loader or other option passed in a later render does
  // not reach the state; a caller that needs different options has to mount a new selector. The
  // title, showSearch and the mode used for the button text are read from the current props.
  const [state] = useState(() => new MemberSelectorState(props));
  // The state object never changes during a mount, so searching or selecting does not run this
  // again and the loader is not restarted. Cleanup disposes the state when the page goes away.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const shown = state.shownRows;
  // The count is the size of the selection, not of the rows on show: three chosen people give
  // "确定(3)" even if the search currently hides them. Single mode leaves the number out.
  const confirmText =
    props.mode === "single" ? tr("确定") : trParams("确定(@count)", { count: state.selection.size });
  return (
    <div className="kivo-page kivo-picker-page" data-member-selector="">
      <PickerBar
        title={props.title}
        onBack={() => state.close()}
        action={
          <button
            type="button"
            className="kivo-picker-confirm"
            data-testid="member-selector-confirm"
            disabled={!state.canConfirm}
            onClick={() => void state.confirm()}
          >
            {confirmText}
          </button>
        }
      />
      {props.showSearch !== false && <PickerSearch onChange={(text) => state.setSearch(text)} />}
      <div className="kivo-picker-body">
        {state.loading ? (
          <div className="kivo-center" style={{ height: "100%" }}>
            <SpinLoading />
          </div>
        ) : shown.length > 0 ? (
          <ContactListView
            contacts={shown}
            getTag={letterOf}
            itemKey={keyOf}
            itemExtent={ROW_HEIGHT}
            headerBuilder={header}
            itemBuilder={(item) => <MemberItem item={item} state={state} />}
          />
        ) : (
          <AppEmptyState
            icon={<UserOutline />}
            // "没有匹配的成员" has no row in the translation table and is shown as written.
            title={state.searchText !== "" ? "没有匹配的成员" : tr("暂无成员")}
          />
        )}
      </div>
    </div>
  );
});
