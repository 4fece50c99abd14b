import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { GroupedVirtuoso, type ListItem } from "react-virtuoso";
import type { ContactListCursorInfoModel } from "../../model/contact_list_cursor_info_model";
import { groupContacts } from "../../model/contact_list_model";
import { debounce } from "../../utils/debounce_util";
import { ContactCursor } from "./contact_cursor";
import { ContactIndexBar } from "./contact_index_bar";
import {
  defaultContactCursor,
  defaultContactHeader,
  defaultIndexDecoration,
  defaultIndexTextStyle,
  HEADER_HEIGHT,
} from "./contact_list_defaults";

export interface ContactListViewProps<T> {
  contacts: readonly T[];
  getTag(item: T): string;
  itemBuilder(item: T): ReactNode;
  /** Every row's height; rows are never measured. */
  itemExtent: number;
  /** A stable key per item, so that rows keep their state while the list changes. */
  itemKey?(item: T): string;
  headerBuilder?(tag: string, pinned: boolean): ReactNode;
  /** Height of a section header. */
  headerExtent?: number;
  topItems?: readonly ReactNode[];
  topItemExtent?: number;
  bottomItems?: readonly ReactNode[];
  bottomItemExtent?: number;
  sticky?: boolean;
  cursorBuilder?(symbol: string): ReactNode;
  cursorSize?: number;
  cursorRight?: number;
  indexBarRight?: number;
  indexItemSize?: number;
  indexDecorationBuilder?(selected: boolean): string;
  indexTextStyleBuilder?(selected: boolean): { fontSize: number; color: string };
}

/** One shared empty list, so that a list without fixed rows keeps the same components. */
const NO_ROWS: readonly ReactNode[] = [];

/** The section whose rows reach the top of the viewport: the first row rendered. */
function topSection<T>(items: readonly ListItem<T>[]): number | null {
  for (const item of items) {
    if (item.type !== "group" && item.groupIndex !== undefined) return item.groupIndex;
  }
  return null;
}

function FixedRows({ rows, extent }: { rows: readonly ReactNode[]; extent: number }) {
  return (
    <>
      {rows.map((row, index) => (
        // Fixed rows never move between renders.
        // biome-ignore lint/suspicious/noArrayIndexKey: the caller's rows have no identity of their own
        <div key={index} style={{ height: extent, overflow: "hidden" }}>
          {row}
        </div>
      ))}
    </>
  );
}

/**
 * A list of people in letter sections with sticky headers, a letter index down the right edge
 * and a bubble that follows the finger along it. The caller gives the items in its own order.
 */
export function ContactListView<T>({
  contacts,
  getTag,
  itemBuilder,
  itemExtent,
  itemKey,
  headerBuilder = (tag) => defaultContactHeader(tag),
  headerExtent = HEADER_HEIGHT,
  topItems = NO_ROWS,
  topItemExtent = 0,
  bottomItems = NO_ROWS,
  bottomItemExtent = 0,
  sticky = true,
  cursorBuilder = defaultContactCursor,
  cursorSize = 72,
  cursorRight = 100,
  indexBarRight = 4,
  indexItemSize = 16,
  indexDecorationBuilder = defaultIndexDecoration,
  indexTextStyleBuilder = defaultIndexTextStyle,
}: ContactListViewProps<T>) {
  const sections = useMemo(() => groupContacts(contacts, getTag), [contacts, getTag]);
  const symbols = useMemo(() => sections.map((section) => section.tag), [sections]);
  const groupCounts = useMemo(() => sections.map((section) => section.items.length), [sections]);
  const firstIndexOf = useMemo(() => {
    const starts: number[] = [];
    let total = 0;
    for (const count of groupCounts) {
      starts.push(total);
      total += count;
    }
    return starts;
  }, [groupCounts]);

  const structureKey = useMemo(
    () => sections.map((section) => `${section.tag}:${section.items.length}`).join(","),
    [sections],
  );
  const scrollerRef = useRef<HTMLElement | null>(null);
  const sectionTop = useCallback(
    (index: number) =>
      topItems.length * topItemExtent +
      groupCounts.slice(0, index).reduce((top, count) => top + headerExtent + count * itemExtent, 0),
    [groupCounts, headerExtent, itemExtent, topItems.length, topItemExtent],
  );
  const containerRef = useRef<HTMLDivElement>(null);
  const [cursorInfo, setCursorInfo] = useState<ContactListCursorInfoModel | null>(null);
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [pinned, setPinned] = useState<number | null>(null);
  const mounted = useRef(true);
  // A letter near the end whose section the list cannot scroll to the top stays marked while the
  // list rests at its end; the top section would mark an earlier letter.
  const jumpedTo = useRef<number | null>(null);
  const markedSection = useCallback((top: number) => {
    const scroller = scrollerRef.current;
    const atEnd =
      scroller !== null && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (!atEnd) jumpedTo.current = null;
    const jumped = jumpedTo.current;
    return jumped !== null && jumped > top ? jumped : top;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const schedulePinnedSelection = useMemo(
    () =>
      debounce((index: number) => {
        // A late timer after the view went away changes nothing.
        if (mounted.current) setSelectedIndex(markedSection(index));
        return true;
      }),
    [markedSection],
  );

  const onItemsRendered = useCallback(
    (items: ListItem<unknown>[]) => {
      const section = topSection(items);
      if (section === null) return;
      setSelectedIndex(markedSection(section));
      if (sticky) {
        setPinned(section);
        void schedulePinnedSelection(section);
      }
    },
    [markedSection, schedulePinnedSelection, sticky],
  );

  const onSelectionUpdate = useCallback(
    (index: number, centre: { x: number; y: number }) => {
      const symbol = symbols[index];
      if (symbol === undefined) return;
      setCursorInfo({ symbol, offset: centre });
      jumpedTo.current = index;
      setSelectedIndex(index);
      // Every height is fixed, so the section's place is known without measuring. Setting it
      // directly, rather than through the virtual list's own jump, leaves nothing that would pull a
      // hand scroll right after the jump back to the section.
      const scroller = scrollerRef.current;
      if (scroller) scroller.scrollTop = sectionTop(index);
    },
    [symbols, sectionTop],
  );

  const onSelectionEnd = useCallback(() => setCursorInfo(null), []);

  const components = useMemo(
    () => ({
      Header: topItems.length > 0 ? () => <FixedRows rows={topItems} extent={topItemExtent} /> : undefined,
      Footer:
        bottomItems.length > 0 ? () => <FixedRows rows={bottomItems} extent={bottomItemExtent} /> : undefined,
    }),
    [topItems, topItemExtent, bottomItems, bottomItemExtent],
  );

  return (
    <div
      ref={containerRef}
      data-contact-list=""
      style={{ position: "relative", height: "100%", minHeight: 0 }}
    >
      <GroupedVirtuoso
        // A new set of sections is a new list: the virtual list keeps stale rows when the group
        // counts change under fixed heights.
        key={structureKey}
        scrollerRef={(element) => {
          scrollerRef.current = element instanceof HTMLElement ? element : null;
        }}
        style={{ height: "100%" }}
        groupCounts={groupCounts}
        fixedItemHeight={itemExtent}
        fixedGroupHeight={headerExtent}
        components={components}
        itemsRendered={onItemsRendered}
        groupContent={(groupIndex) => {
          const tag = sections[groupIndex]?.tag ?? "";
          const isPinned = sticky && pinned === groupIndex;
          return (
            <div data-section-header={tag} data-pinned={isPinned ? "true" : "false"}>
              {headerBuilder(tag, isPinned)}
            </div>
          );
        }}
        computeItemKey={(index, _item, _context) => {
          if (!itemKey) return index;
          const item = itemAt(sections, firstIndexOf, index);
          return item === undefined ? index : itemKey(item);
        }}
        itemContent={(index, groupIndex) => {
          const item = sections[groupIndex]?.items[index - (firstIndexOf[groupIndex] ?? 0)];
          return (
            <div style={{ height: itemExtent, overflow: "hidden" }}>
              {item === undefined ? null : itemBuilder(item)}
            </div>
          );
        }}
      />
      <ContactCursor info={cursorInfo} size={cursorSize} right={cursorRight} builder={cursorBuilder} />
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: indexBarRight,
          width: indexItemSize,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          zIndex: 2,
        }}
      >
        <ContactIndexBar
          containerRef={containerRef}
          symbols={symbols}
          selectedIndex={selectedIndex}
          onSelectionUpdate={onSelectionUpdate}
          onSelectionEnd={onSelectionEnd}
          itemSize={indexItemSize}
          decorationBuilder={indexDecorationBuilder}
          textStyleBuilder={indexTextStyleBuilder}
        />
      </div>
    </div>
  );
}

function itemAt<T>(
  sections: readonly { items: T[] }[],
  firstIndexOf: readonly number[],
  flat: number,
): T | undefined {
  for (let group = sections.length - 1; group >= 0; group -= 1) {
    const start = firstIndexOf[group] ?? 0;
    if (flat >= start) return sections[group]?.items[flat - start];
  }
  return undefined;
}
