/*
 * Draws the three screens of choosing forward targets: the main picker and its sub-pickers for
 * groups and friends. The main page renders a ForwardSelectController and opens the sub-pickers
 * through routeNavigator, passing the ids picked so far. A sub-picker answers by closing its
 * route: back() with a list of ids confirms, and back() without a value leaves the earlier picks
 * alone. The two list pages share PickRow and Tag, while the friend page leaves its list to
 * MemberSelector.
 */
import { usePageController } from "../../page_controller";
import "../../../components/member_selector/member_selector.css";
import "./forward_select.css";
import { SpinLoading } from "antd-mobile";
import { CheckCircleFill, StopOutline, TeamOutline, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { AppEmptyState } from "../../../components/empty_state";
import { MemberSelector } from "../../../components/member_selector/member_selector";
import { PickerBar, PickerSearch } from "../../../components/member_selector/picker_parts";
import { UserAvatar } from "../../../components/user_avatar";
import { tr, trParams } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { back, toNamed } from "../../../router/navigation";
import { forwardSelectArgs, pickedIdsArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { getGroupList } from "../../../service/group_queries";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { UserStore } from "../../../store/user_store";
import { ToastUtil } from "../../../utils/toast_util";
import { BookController } from "../../book/book_controller";
import {
  conversationKeyOf,
  ForwardSelectController,
  type PickerNavigator,
} from "./forward_select_controller";

const BLUE = "#2b95f7";
const GREY = "#9e9e9e";

/**
 * Connects the controller to the router. The promise from toNamed carries what the opened page
 * hands to back(), and the selected ids are copied so that the sub-picker gets its own array.
 */
const routeNavigator: PickerNavigator = {
  pickFriends: (selected) => toNamed<string[]>("/forward-friend-select", { selected: [...selected] }),
  pickGroups: (selected) => toNamed<string[]>("/forward-group-select", { selected: [...selected] }),
  close: () => back(),
};

function Circle({ checked }: { checked: boolean }) {
  if (checked) return <CheckCircleFill fontSize={24} color={BLUE} />;
  return (
    <span
      style={{
        width: 22,
        height: 22,
        borderRadius: "50%",
        border: "1.5px solid #bdbdbd",
        boxSizing: "border-box",
        display: "inline-block",
        flex: "none",
      }}
    />
  );
}

/**
 * A disabled row swaps its circle for a stop icon but still calls onTap. The caller has to refuse
 * the tap, which lets it tell the user why in a toast.
 */
function PickRow({
  avatar,
  name,
  tag,
  disabled,
  checked,
  onTap,
  testKey,
}: {
  avatar: ReactNode;
  name: string;
  tag?: ReactNode;
  disabled: boolean;
  checked: boolean;
  onTap(): void;
  testKey: string;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-forward-row"
      data-forward-row={testKey}
      data-disabled={disabled ? "true" : "false"}
      data-selected={checked ? "true" : "false"}
      onClick={onTap}
    >
      {avatar}
      <div className="kivo-person-text kivo-forward-name-line">
        <span className="kivo-person-name">{name}</span>
        {tag}
      </div>
      {disabled ? <StopOutline fontSize={20} color={GREY} /> : <Circle checked={checked} />}
    </div>
  );
}

function Tag({ kind, text }: { kind: string; text: string }) {
  return (
    <span className="kivo-forward-tag" data-tag={kind}>
      {text}
    </span>
  );
}

/** Chooses the conversations that receive forwarded messages, one by one or as one record. */
export const ForwardSelectPage = observer(function ForwardSelectPage() {
  const args = forwardSelectArgs(useRouteArgs());
  // The constructor just takes its copy of the conversations; the start callback is what loads the
  // group statuses that disable rows.
  const picker = usePageController(
    () => new ForwardSelectController(args.messages, args.merge, routeNavigator),
    (started) => started.start(),
  );

  // Reading these during the observer's render subscribes the page, so ticking, searching and
  // returning from a sub-picker redraw it.
  const count = picker.targetCount;
  const rows = picker.shownRows;
  // The spinner takes the button's place while a send runs, so a second tap cannot start another.
  // The count shown is that of distinct targets, the same list send() uses.
  const send = (
    <div className="kivo-forward-send">
      {picker.sending ? (
        <SpinLoading style={{ "--size": "20px" }} />
      ) : (
        <button
          type="button"
          className="kivo-picker-confirm"
          data-testid="forward-send"
          disabled={count < 1}
          onClick={() => void picker.send()}
        >
          {trParams("发送(@count)", { count })}
        </button>
      )}
    </div>
  );
  // The badge counts the ids picked on that sub-picker and may differ from the send count: picking
  // a friend who is also ticked in the list shows 1 here and adds nothing there.
  const entry = (icon: ReactNode, label: string, picked: number, onTap: () => void, testId: string) => (
    <button type="button" className="kivo-forward-entry" data-testid={testId} onClick={onTap}>
      {icon}
      <span>{label}</span>
      {picked > 0 && (
        <span className="kivo-forward-entry-count">{trParams("已选 @count", { count: picked })}</span>
      )}
    </button>
  );
  return (
    <div className="kivo-page kivo-picker-page" data-page="/forward-select" data-args={JSON.stringify(args)}>
      <PickerBar title={tr("选择转发")} onBack={() => back()} action={send} />
      <div className="kivo-forward-entries">
        {entry(
          <UserOutline />,
          tr("选择好友"),
          picker.pickedFriends.length,
          () => void picker.pickFriends(),
          "forward-pick-friends",
        )}
        {entry(
          <TeamOutline />,
          tr("选择群组"),
          picker.pickedGroups.length,
          () => void picker.pickGroups(),
          "forward-pick-groups",
        )}
      </div>
      <PickerSearch placeholder={tr("搜索最近联系")} onChange={(text) => picker.setQuery(text)} />
      <div className="kivo-forward-section">{tr("最近联系")}</div>
      <div className="kivo-forward-list">
        {rows.length === 0 ? (
          <AppEmptyState title={picker.query !== "" ? tr("未找到相关会话") : tr("暂无最近联系")} />
        ) : (
          rows.map((row) => {
            // The same key identifies the row in React, in selectedKeys and in toggle(), so its
            // form must agree with the controller's.
            const key = conversationKeyOf(row.type, row.chatId);
            const status = picker.statusOf(row);
            // Removed and dissolved groups share one tag, since either way the user can no longer
            // write there. Without a status there is no tag and the row can be ticked.
            const tag =
              status === "muted" ? (
                <Tag kind="muted" text={tr("禁言")} />
              ) : status !== undefined ? (
                <Tag kind="left" text={tr("已退出")} />
              ) : undefined;
            return (
              <PickRow
                key={key}
                testKey={key}
                avatar={<UserAvatar id={textOrEmpty(row.chatId)} size={44} type={textOrEmpty(row.type)} />}
                name={picker.nameOf(row)}
                tag={tag}
                disabled={status !== undefined}
                checked={picker.selectedKeys.has(key)}
                onTap={() => picker.toggle(key)}
              />
            );
          })
        )}
      </div>
    </div>
  );
});

/** Picks further groups for a forward; closes with the picked ids, or with nothing by its back control. */
export const GroupSelectPage = observer(function GroupSelectPage() {
  const { selected } = pickedIdsArgs(useRouteArgs());
  // Works on a copy of the ids passed in. Changes stay local until they are confirmed, so leaving
  // by the back control drops them.
  const [picked, setPicked] = useState<string[]>(() => [...selected]);
  const [groups, setGroups] = useState<Row[]>([]);
  // Kept apart from the list so that an empty result can be told from one still loading: the first
  // shows the empty state, the second the spinner.
  const [loaded, setLoaded] = useState(false);
  const [query, setQuery] = useState("");
  // Loads once when the page mounts. The flag is cleared on unmount, so an answer that comes late
  // sets no state on a page that has gone.
  useEffect(() => {
    let shown = true;
    getGroupList()
      .then((rows) => {
        if (!shown) return;
        // A result that is not an array is treated as no groups, because the rendering below
        // filters and maps it.
        setGroups(Array.isArray(rows) ? rows : []);
        setLoaded(true);
      })
      .catch((error: unknown) => {
        const stack = error instanceof Error ? (error.stack ?? "") : "";
        console.error(`[forward] 加载群组失败: ${String(error)}\n${stack}`);
        if (!shown) return;
        // Marks loading as finished after a failure too; otherwise the spinner would stay. The
        // page then shows the empty state.
        setLoaded(true);
      });
    return () => {
      shown = false;
    };
  }, []);

  const me = Registry.maybeFind(UserStore)?.user.id ?? 0;
  const names = Registry.maybeFind(NameStore);
  // Prefers the name store and falls back to the row's own name when the stored one is missing or
  // empty. The search uses this function as well, so it matches what the user reads.
  const nameOf = (row: Row) => {
    const known = names?.group(row.id);
    return known !== undefined && known !== "" ? known : textOrEmpty(row.name);
  };
  const shownGroups = query === "" ? groups : groups.filter((row) => nameOf(row).includes(query));
  // Confirming with nothing ticked is allowed: it returns an empty list, which clears the earlier
  // picks in the main picker.
  const confirm = (
    <button
      type="button"
      className="kivo-picker-confirm"
      data-testid="group-select-confirm"
      onClick={() => back([...picked])}
    >
      {trParams("确定(@count)", { count: picked.length })}
    </button>
  );
  return (
    <div className="kivo-page kivo-picker-page" data-page="/forward-group-select">
      <PickerBar title={tr("选择群组")} onBack={() => back()} action={confirm} />
      <PickerSearch placeholder={tr("搜索群组")} onChange={(text) => setQuery(text.trim())} />
      <div className="kivo-forward-list">
        {!loaded ? (
          <div className="kivo-center" style={{ height: "100%" }}>
            <SpinLoading />
          </div>
        ) : shownGroups.length === 0 ? (
          <AppEmptyState title={query !== "" ? tr("未找到相关群组") : tr("暂无群组")} />
        ) : (
          shownGroups.map((row) => {
            const id = textOrEmpty(row.id);
            const muted = intOf(row.state) === 1;
            const owned = intOf(row.uid) === me;
            // A mute does not bind the group's owner. With state 1 and uid 5, user 7 gets a
            // disabled row, while user 5 gets one that can be ticked and still carries the mute
            // tag, of kind "owner-muted".
            const disabled = muted && !owned;
            const checked = picked.includes(id);
            const tap = () => {
              if (disabled) {
                ToastUtil.showError(tr("群已被禁言"));
                return;
              }
              // Builds a new array, as React state needs. New ids go to the end, so the order of
              // ticking is the order in which the groups are returned and later added as targets.
              setPicked(checked ? picked.filter((other) => other !== id) : [...picked, id]);
            };
            return (
              <PickRow
                key={id}
                testKey={`group_${id}`}
                avatar={<UserAvatar id={id} size={44} type="group" />}
                name={nameOf(row)}
                tag={muted ? <Tag kind={owned ? "owner-muted" : "muted"} text={tr("禁言")} /> : undefined}
                disabled={disabled}
                checked={checked}
                onTap={tap}
              />
            );
          })
        )}
      </div>
    </div>
  );
});

/** The contacts list's friends. */
async function friendRows() {
  // Uses a controller of its own just to load the contacts. Its friends are read after load() has
  // finished and reduced to the id and name handed to the selector; an id that is no integer
  // becomes 0.
  const book = new BookController();
  await book.load();
  return book.friends.map((friend) => ({ id: intOf(friend.id) ?? 0, name: friend.name }));
}

/** Picks further friends for a forward; closes with the picked ids as text, or with nothing. */
export function FriendSelectPage() {
  const { selected } = pickedIdsArgs(useRouteArgs());
  // Ids travel between the pages as text but are numbers in the selector. Unreadable ones turn
  // into 0 and are filtered out: ["7", "x"] preselects just 7.
  const preselected = selected.map((id) => intOf(id) ?? 0).filter((id) => id > 0);
  return (
    <div style={{ display: "contents" }} data-page="/forward-friend-select">
      <MemberSelector
        title={tr("选择好友")}
        mode="multi"
        loader={friendRows}
        initiallySelected={preselected}
        onConfirm={(rows) => {
          // Turns the ids back into text, the form pickFriends promises; buildTargets parses them
          // again when the targets are put together.
          back(rows.map((row) => String(row.id)));
          // The page is closed already; the selector must not close it again.
          return false;
        }}
        onClose={() => back()}
      />
    </div>
  );
}
