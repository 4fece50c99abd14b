/*
 * Draws a message's text and turns the page's native selection inside it into highlight rectangles
 * and a toolbar of actions. A selectionchange listener stores the selected text with its display
 * range; a layout effect measures that range into line rectangles, which feed both the highlight
 * layer and the toolbar's position. The selection owner is kept outside React, and the toolbar
 * appears only in the bubble whose holder object is that owner. Copying leaves the selection
 * standing with the toolbar hidden, while the other actions clear it.
 */
import "./selection.css";
import {
  type MouseEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appPalette } from "../../../core/config/app_palette";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { writeClipboard } from "../../../platform/clipboard";
import { rowActionCallbacks } from "../renderers/row_actions";
import { MsgText } from "../text/msg_text";
import type { MsgTextSpans } from "../text/msg_text_spans";
import { openUrl } from "../text/open_url";
import type { SpanStyle } from "../text/special_text";
import { paragraphLayout, tapLinkAt } from "../text/tap_link";
import { messageModelOf } from "../widgets/message_model_of";
import { displayLength, domRangeOf, lineBoxes, selectedDisplayRange } from "./dom_positions";
import {
  type Box,
  type DisplayRange,
  highlightRange,
  mergeLineRects,
  sameRects,
  selectionContentText,
} from "./selection_geometry";
import { claimSelection, releaseSelection, type SelectionHolder, selectionOwner } from "./selection_owner";
import { SelectionToolbar } from "./selection_toolbar";
import { selectionToolbarActions, type ToolbarAction } from "./toolbar_items";

const DEFAULT_FONT_SIZE = 15;
/**
 * Multiplied by the font size to give the line height passed to lineBoxes: the default size gives
 * 15 * 1.4 = 21.
 */
const LINE_HEIGHT = 1.4;
/** Drawn selections go under the text in this colour, the same in both looks. */
const selectionColor = () => appPalette().selectionHighlight;

export interface TextBubbleHandle {
  /** Claims the selection and selects the whole text (a long press). */
  selectAll(): void;
}

export interface TextBubbleProps {
  row: Row;
  isMe: boolean;
  myUid: string;
  selectable: boolean;
  /** A text of emojis only drawn as selected while its context menu is open. */
  emojiOnlySelected: boolean;
  style: SpanStyle;
  spans: MsgTextSpans;
  handle?: Ref<TextBubbleHandle>;
}

interface SelectionState {
  selectedText: string;
  reported: DisplayRange | null;
}

/**
 * Compared by identity in the selectionchange listener, so a bubble without a selection keeps this
 * same object and does not render again while text is selected elsewhere.
 */
const NOTHING: SelectionState = { selectedText: "", reported: null };

/**
 * The text of a text bubble. The page's own selection painting is made invisible; the bubble draws
 * the selection itself as line rectangles under the text and shows its toolbar of message actions.
 */
export function TextBubble({
  row,
  isMe,
  myUid,
  selectable,
  emojiOnlySelected,
  style,
  spans,
  handle,
}: TextBubbleProps) {
  const paragraph = useRef<HTMLDivElement | null>(null);
  const [selection, setSelection] = useState<SelectionState>(NOTHING);
  const [rects, setRects] = useState<Box[]>([]);
  const [toolbarHidden, setToolbarHidden] = useState(false);
  // A size given as a string, such as "1.2em", cannot be multiplied into a line height, so
  // measuring falls back to the default.
  const fontSize = typeof style.fontSize === "number" ? style.fontSize : DEFAULT_FONT_SIZE;

  const clearSelection = useCallback(() => {
    const element = paragraph.current;
    if (element === null || !element.isConnected) return;
    const page = globalThis.getSelection?.() ?? null;
    // The page has one selection for all bubbles. It is removed only if it lies in this paragraph;
    // otherwise clearing this bubble would wipe a selection just made in another one.
    if (selectedDisplayRange(element, page) !== null) page?.removeAllRanges();
    setSelection(NOTHING);
    // Keeps an already empty array, because a new one would count as changed state and cause
    // another render.
    setRects((previous) => (previous.length === 0 ? previous : []));
  }, []);
  // The ref keeps one holder object for the bubble's whole life. Ownership is tested by reference,
  // so a new object per render would never match the owner again.
  const holder = useRef<SelectionHolder>({ clearSelection });
  holder.current.clearSelection = clearSelection;

  useImperativeHandle(
    handle,
    () => ({
      selectAll() {
        const element = paragraph.current;
        if (element === null) return;
        claimSelection(holder.current);
        const page = globalThis.getSelection?.();
        // Old ranges go first because a browser ignores addRange while the selection still holds a
        // range.
        page?.removeAllRanges();
        page?.addRange(domRangeOf(element, { start: 0, end: displayLength(element) }));
      },
    }),
    [],
  );

  // Follows the page's selection while it lies in this paragraph; starting one there claims it.
  useEffect(() => {
    if (!selectable) return;
    // The event fires on the document, so each selectable bubble hears every change and must find
    // out whether the selection lies in its own paragraph.
    const onChange = () => {
      const element = paragraph.current;
      if (element === null) return;
      const page = globalThis.getSelection?.() ?? null;
      const reported = selectedDisplayRange(element, page);
      if (reported === null) {
        setSelection((previous) => (previous === NOTHING ? previous : NOTHING));
        return;
      }
      if (selectionOwner() !== holder.current) claimSelection(holder.current);
      const selectedText = page?.toString() ?? "";
      setToolbarHidden(false);
      // Keeps the old object when nothing changed, which spares the layout effect a new
      // measurement. The range is compared as well as the text: in "ok ok" the ranges 0-2 and 3-5
      // both read "ok" but need different rectangles.
      setSelection((previous) =>
        previous.selectedText === selectedText &&
        previous.reported?.start === reported.start &&
        previous.reported?.end === reported.end
          ? previous
          : { selectedText, reported },
      );
    };
    document.addEventListener("selectionchange", onChange);
    return () => document.removeEventListener("selectionchange", onChange);
  }, [selectable]);

  useEffect(() => () => releaseSelection(holder.current), []);

  // The highlight follows the selection, the emoji-only mark and the layout.
  useLayoutEffect(() => {
    // Runs after the DOM is updated and before the browser paints, so the rectangles are measured
    // on the current text and no frame shows the old highlight.
    const element = paragraph.current;
    if (element === null || !element.isConnected) return;
    const range = highlightRange(spans, displayLength(element), { emojiOnlySelected, ...selection });
    const next =
      range === null ? [] : mergeLineRects(lineBoxes(element, range, fontSize * LINE_HEIGHT), fontSize);
    setRects((previous) => (sameRects(previous, next) ? previous : next));
  }, [spans, selection, emojiOnlySelected, fontSize]);

  const runAction = (action: ToolbarAction) => {
    // Hidden until the next selection change in this paragraph shows it again. After a copy this
    // is all that happens to the toolbar, since the selection itself stays.
    setToolbarHidden(true);
    if (action === "copy") {
      const text = selectionContentText(
        row.content === undefined || row.content === null ? undefined : textOrEmpty(row.content),
        spans,
        selection.selectedText,
        selection.reported,
      );
      if (text !== undefined) void writeClipboard(text);
      return;
    }
    rowActionCallbacks(row)[action]();
    clearSelection();
  };

  const onTap = (event: MouseEvent) => {
    if (spans.links.length === 0) return;
    // Releasing a drag also produces a click. A selection that is not collapsed means text was
    // just marked, so no link is opened.
    if (globalThis.getSelection?.()?.isCollapsed === false) return;
    tapLinkAt(
      { x: event.clientX, y: event.clientY },
      paragraphLayout(paragraph.current),
      spans.links,
      openUrl,
    );
  };

  const message = { ...row, content: textOrEmpty(row.content) };
  const hasSelection = selectable && selection.selectedText !== "";
  const owner = hasSelection && selectionOwner() === holder.current;
  // The count itself is never read; raising it forces a render, which measures the paragraph's
  // place on screen again.
  const [, setScrolled] = useState(0);
  // The toolbar follows its selection when the list scrolls under it.
  useEffect(() => {
    if (!owner) return;
    const onScroll = () => setScrolled((count) => count + 1);
    // Scroll events of an inner element do not bubble up to the document, so only a capturing
    // listener sees the list scroll. Removing it needs the same capture flag.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => document.removeEventListener("scroll", onScroll, { capture: true });
  }, [owner]);
  // The rectangles are relative to the paragraph and the toolbar gets them in viewport
  // coordinates: a rectangle at left 10 in a paragraph at left 200 is passed on as 210.
  const origin = owner ? paragraph.current?.getBoundingClientRect() : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap is mapped to the character under the finger
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-text-bubble"
      data-selectable={selectable}
      data-has-selection={hasSelection}
      onClick={onTap}
    >
      {rects.length > 0 ? (
        <div className="kivo-selection-layer" data-field="selection-highlight" aria-hidden="true">
          {rects.map((rect) => (
            <span
              key={`${rect.top}:${rect.left}`}
              style={{
                left: rect.left,
                top: rect.top,
                width: rect.right - rect.left,
                height: rect.bottom - rect.top,
                background: selectionColor(),
              }}
            />
          ))}
        </div>
      ) : null}
      <MsgText
        message={messageModelOf(message)}
        isSelf={isMe}
        selectionColor="transparent"
        style={style}
        textRef={paragraph}
        spans={spans}
        handleTaps={false}
      />
      {owner && origin !== undefined && rects.length > 0 ? (
        <SelectionToolbar
          hidden={toolbarHidden}
          actions={selectionToolbarActions(row, myUid)}
          lines={rects.map((rect) => ({
            left: rect.left + origin.left,
            right: rect.right + origin.left,
            top: rect.top + origin.top,
            bottom: rect.bottom + origin.top,
          }))}
          onAction={runAction}
          onTapOutside={clearSelection}
        />
      ) : null}
    </div>
  );
}
