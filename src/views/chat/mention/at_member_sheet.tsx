/*
 * Shows a bottom sheet in which the user picks whom to mention: a member, everyone, or a robot of
 * the group. A pick in either tab goes up to the sheet's close function, which stores it and hides
 * the popup; the caller hears of it only once the closing has ended. Closing without a pick takes
 * the same path with null. The member list is prepared once at opening and then filtered by the
 * search text, while robots are loaded when their tab is shown.
 */
import "./at_member_sheet.css";
import { Popup, SpinLoading } from "antd-mobile";
import { CloseCircleFill, DownOutline, SearchOutline } from "antd-mobile-icons";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { AppEmptyState } from "../../../components/empty_state";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import type { GroupRobotModel } from "../../../model/group_robot_model";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { findRobots } from "../../../service/group_robot";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { UserStore } from "../../../store/user_store";
import { useBackClose } from "../../../utils/back_layers";
import { showDetached } from "../../../utils/detached_layer";
import { ToastUtil } from "../../../utils/toast_util";
import { type AtRow, buildAllRows, canAtAll, filterRows, lettersOf } from "./at_member_rows";
import { AtPickResult } from "./at_pick_result";

/**
 * Height in pixels that LetterIndex assumes for one letter. The drawn cells must have the same
 * height, or the letter under the finger and the letter chosen drift apart.
 */
const INDEX_CELL = 15;
const JUMP_MS = 120;

/**
 * A name known to the NameStore for this group wins over the one in the row. Both are trimmed, so
 * a name of spaces counts as none; the resulting "" makes the row builders leave the member out.
 */
function displayName(row: Row, groupId: number): string {
  const known = Registry.maybeFind(NameStore)?.member(row.uid, groupId)?.trim() ?? "";
  return known !== "" ? known : textOrEmpty(row.name).trim();
}

/**
 * Gives "" while no user id is known. canAtAll answers false for that, so the everyone entry is
 * not offered.
 */
function myUid(): string {
  const id = Registry.maybeFind(UserStore)?.user.id;
  return id === undefined || id === null ? "" : String(id);
}

/** The keyboard's height: what the visual viewport leaves uncovered at the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    // With a window 800 high and a viewport of 500 at offset 0, the inset is 300; at offset 100 it
    // is 200. The lower bound of 0 prevents a negative margin when the viewport reaches past the
    // window.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return inset;
}

function scrollSmoothly(list: HTMLElement, top: number): void {
  const from = list.scrollTop;
  const began = performance.now();
  // Moves in proportion to the time passed, not to the number of frames: going from 0 to 600, the
  // list stands at 300 after 60 ms. Capping t at 1 makes the last frame land exactly on the
  // target.
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / JUMP_MS);
    list.scrollTop = from + (top - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function LetterIndex({ letters, onPick }: { letters: readonly string[]; onPick(letter: string): void }) {
  const column = useRef<HTMLDivElement | null>(null);
  // A ref is enough because nothing drawn depends on whether the strip is pressed.
  const pressed = useRef(false);
  const pick = (event: PointerEvent) => {
    const box = column.current?.getBoundingClientRect();
    if (box === undefined || letters.length === 0) return;
    // With the column's top at 100 and the pointer at 137, 37 / 15 rounds down to 2, the third
    // letter. Positions above or below the column are clamped to the first or last letter.
    const cell = Math.floor((event.clientY - box.top) / INDEX_CELL);
    onPick(letters[Math.max(0, Math.min(letters.length - 1, cell))] as string);
  };
  return (
    <div
      className="kivo-at-index"
      onPointerDown={(event) => {
        // Capturing the pointer keeps move and release events coming here after the finger slides
        // off the narrow strip, so the flag is cleared wherever it is lifted.
        pressed.current = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (pressed.current) pick(event);
      }}
      onPointerUp={() => {
        pressed.current = false;
      }}
      onPointerCancel={() => {
        pressed.current = false;
      }}
    >
      <div ref={column} className="kivo-at-index-column">
        {letters.map((letter) => (
          <div key={letter} className="kivo-at-index-cell">
            {letter}
          </div>
        ))}
      </div>
    </div>
  );
}

function MemberTab({
  members,
  groupId,
  onPick,
}: {
  members: readonly Row[];
  groupId: number;
  onPick(pick: AtPickResult): void;
}) {
  const [query, setQuery] = useState("");
  const list = useRef<HTMLDivElement | null>(null);
  const nameOf = (row: Row) => displayName(row, groupId);
  // Built once when the sheet opens: member data changed meanwhile is not shown.
  const [built] = useState(() => {
    // The owner check is kept with the rows because search reuses it: the everyone entry can
    // appear in results only if it was offered at opening.
    const atAll = canAtAll(members, myUid());
    const allRows = buildAllRows(members, nameOf, atAll);
    return { atAll, allRows, letters: lettersOf(allRows) };
  });
  const search = (text: string): AtRow[] => filterRows(members, nameOf, built.atAll, text);
  const trimmed = query.trim();
  const rows = trimmed === "" ? built.allRows : search(trimmed);
  // The search made here feeds the log line only; the rows on screen are computed again during
  // render from the stored query.
  const changeQuery = (text: string) => {
    setQuery(text);
    const wanted = text.trim();
    if (wanted === "") return;
    const found = search(wanted);
    console.debug(`[mention] search "${wanted}": ${found.length}`, found.map(nameOfRow));
  };
  // Only member rows count as a match. An owner typing "所有" finds just the everyone entry and
  // therefore sees the empty state.
  const noMatch = trimmed !== "" && !rows.some((row) => row.kind === "member");
  const jumpTo = (letter: string) => {
    const box = list.current;
    // The letter is quoted in the attribute selector, so "#" works like any other section letter.
    const header = box?.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
    if (box === null || box === undefined || header === null || header === undefined) return;
    // Subtracting the list's own offset turns the header's position into a scroll distance. This
    // relies on both having the same offset parent, so the list must not become a positioned
    // element itself.
    scrollSmoothly(box, header.offsetTop - box.offsetTop);
  };
  return (
    <>
      <div className="kivo-at-search">
        <SearchOutline className="kivo-at-search-icon" />
        <input
          aria-label={tr("搜索")}
          placeholder={tr("搜索")}
          value={query}
          onChange={(event) => changeQuery(event.target.value)}
        />
        {query !== "" && (
          <button type="button" className="kivo-at-search-clear" onClick={() => setQuery("")}>
            <CloseCircleFill />
          </button>
        )}
      </div>
      <div className="kivo-at-body">
        {noMatch ? (
          <AppEmptyState title={tr("无匹配成员")} />
        ) : (
          <div ref={list} className="kivo-at-list">
            {rows.map((row) => (
              <AtRowView key={rowKey(row)} row={row} onPick={onPick} />
            ))}
          </div>
        )}
        {trimmed === "" && built.letters.length >= 2 && (
          <LetterIndex letters={built.letters} onPick={jumpTo} />
        )}
      </div>
    </>
  );
}

function nameOfRow(row: AtRow): string {
  return row.kind === "header" ? row.letter : row.name;
}

/**
 * The prefixes keep the three kinds apart, so a uid equal to a section letter or to "all" cannot
 * clash with another row's key.
 */
function rowKey(row: AtRow): string {
  return row.kind === "all" ? "all" : row.kind === "header" ? `h${row.letter}` : `m${row.uid}`;
}

function AtRowView({ row, onPick }: { row: AtRow; onPick(pick: AtPickResult): void }) {
  switch (row.kind) {
    case "header":
      return (
        <div className="kivo-at-header" data-letter={row.letter}>
          {row.letter}
        </div>
      );
    case "all":
      return (
        <button
          type="button"
          className="kivo-at-entry"
          data-at-all
          onClick={() => onPick(AtPickResult.all())}
        >
          <span className="kivo-at-all-circle">@</span>
          <span className="kivo-at-name">{tr("所有人")}</span>
        </button>
      );
    case "member":
      return (
        <button
          type="button"
          className="kivo-at-entry"
          data-uid={row.uid}
          onClick={() => onPick(AtPickResult.member(row.name, row.uid))}
        >
          <UserAvatar id={row.uid} type="chat" size={40} />
          <span className="kivo-at-name">{row.name}</span>
        </button>
      );
  }
}

function RobotTab({ groupId, onPick }: { groupId: number; onPick(pick: AtPickResult): void }) {
  // Null means still loading and shows the spinner; an empty array means there is nothing to list.
  const [robots, setRobots] = useState<GroupRobotModel[] | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the group changes, so a late answer for the former group cannot
    // replace the current list.
    let shown = true;
    // A failed load ends as an empty list, which shows the same text as a group without robots
    // instead of spinning on.
    findRobots(groupId).then(
      (found) => shown && setRobots(found),
      () => shown && setRobots([]),
    );
    return () => {
      shown = false;
    };
  }, [groupId]);
  if (robots === null)
    return (
      <div className="kivo-at-body kivo-at-loading">
        <SpinLoading />
      </div>
    );
  if (robots.length === 0)
    return (
      <div className="kivo-at-body">
        <AppEmptyState title={tr("本群暂无机器人")} />
      </div>
    );
  return (
    <div className="kivo-at-body">
      <div className="kivo-at-list">
        {robots.map((robot) => (
          <button
            key={robot.id}
            type="button"
            className="kivo-at-entry"
            data-robot-id={robot.id}
            onClick={() => onPick(AtPickResult.fromRobot(robot))}
          >
            <UserAvatar id={robot.id ?? 0} type="robot" chatId={robot.groupId} size={40} />
            <span className="kivo-at-name">{robot.name ?? ""}</span>
            {robot.state === 0 && <span className="kivo-at-disabled">{tr("已禁用")}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

export function AtMemberSheet({
  groupId,
  members,
  onClose,
}: {
  groupId: number;
  members: readonly Row[];
  onClose(pick: AtPickResult | null): void;
}) {
  const [visible, setVisible] = useState(true);
  // Only the chosen tab is mounted. Switching away drops the member search text, and each return
  // to the robots loads them again.
  const [tab, setTab] = useState<0 | 1>(0);
  // Holds the pick while the popup closes; afterClose reads it from here. It starts as null, the
  // answer for a sheet closed without a pick.
  const result = useRef<AtPickResult | null>(null);
  const keyboard = useKeyboardInset();
  // Hides the sheet without calling onClose. Reporting at once would let the caller remove the
  // sheet before its closing animation had run.
  const close = (pick: AtPickResult | null) => {
    result.current = pick;
    setVisible(false);
  };
  useBackClose(visible, () => close(null));
  return (
    <Popup
      visible={visible}
      onMaskClick={() => close(null)}
      afterClose={() => onClose(result.current)}
      bodyClassName="kivo-at-sheet-body"
      bodyStyle={{ height: "62vh", marginBottom: keyboard }}
    >
      <div className="kivo-at-sheet" data-sheet="at-member">
        <div className="kivo-at-title-row">
          <button type="button" className="kivo-at-close" aria-label={tr("关闭")} onClick={() => close(null)}>
            <DownOutline />
          </button>
          <div className="kivo-at-title">{tr("选择提醒的人")}</div>
          <button
            type="button"
            className="kivo-at-multi"
            onClick={() => ToastUtil.showError(tr("多选开发中"))}
          >
            {tr("多选")}
          </button>
        </div>
        <div className="kivo-at-tabs" role="tablist">
          {([0, 1] as const).map((index) => (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className="kivo-at-tab"
              onClick={() => setTab(index)}
            >
              {index === 0 ? tr("成员") : tr("机器人")}
            </button>
          ))}
        </div>
        {tab === 0 ? (
          <MemberTab members={members} groupId={groupId} onPick={close} />
        ) : (
          <RobotTab groupId={groupId} onPick={close} />
        )}
      </div>
    </Popup>
  );
}

/** Opens the mention sheet over the page; resolves with the pick, or null when it was closed without one. */
export function showAtMemberSheet(groupId: number, members: readonly Row[]): Promise<AtPickResult | null> {
  // The sheet's onClose is the function that settles the promise, so a caller continues only after
  // the popup has closed.
  return showDetached<AtPickResult | null>((close) => (
    <AtMemberSheet groupId={groupId} members={members} onClose={close} />
  ));
}
