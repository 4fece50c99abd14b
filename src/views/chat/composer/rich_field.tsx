import {
  type ClipboardEvent,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from "react";
import { tr } from "../../../core/config/translate";
import type { FieldSegment } from "./at_spans";
import type { TextSelection } from "./chat_editor_state";
import { drawSegments, fieldText, offsetOf, pointOf, segmentsKey } from "./rich_field_dom";

export interface RichFieldHandle {
  focus(): void;
  blur(): void;
}

interface RichFieldProps {
  text: string;
  selection: TextSelection;
  segments: readonly FieldSegment[];
  /** Bumped by programmatic edits: the value is written back with its selection. */
  revision: number;
  placeholder: string;
  disabled: boolean;
  /** One user edit: the text, the selection and whether an input method is still composing. */
  onEdit(text: string, selection: TextSelection, composing: boolean): void;
  onFocus(): void;
  /** A one-line field: return runs this instead of starting a new line. */
  onSubmit?(): void;
}

/**
 * A multi-line text field drawn from segments: plain runs, highlighted chips and emoji units that
 * the caret steps over whole. The browser edits the DOM for typing and input methods; the text is
 * read back after each edit and the DOM redrawn when its segments changed.
 */
export const RichField = forwardRef<RichFieldHandle, RichFieldProps>(function RichField(props, ref) {
  const root = useRef<HTMLDivElement | null>(null);
  const composing = useRef(false);
  const drawn = useRef({ key: "", revision: -1 });
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(ref, () => ({
    focus: () => root.current?.focus(),
    blur: () => root.current?.blur(),
  }));

  const selectionIn = (field: HTMLElement): TextSelection => {
    const chosen = field.ownerDocument.getSelection();
    if (chosen === null || chosen.rangeCount === 0) return { start: -1, end: -1 };
    const range = chosen.getRangeAt(0);
    const start = offsetOf(field, range.startContainer, range.startOffset);
    const end = offsetOf(field, range.endContainer, range.endOffset);
    if (start === null || end === null) return { start: -1, end: -1 };
    return { start, end };
  };

  const report = () => {
    const field = root.current;
    if (field === null) return;
    latest.current.onEdit(fieldText(field), selectionIn(field), composing.current);
  };

  /** An edit the field makes itself: the browser's own would insert blocks or rich pasted content. */
  const insertPlain = (inserted: string) => {
    const field = root.current;
    if (field === null) return;
    const text = fieldText(field);
    const chosen = selectionIn(field);
    const start = chosen.start < 0 ? text.length : Math.min(chosen.start, chosen.end);
    const end = chosen.start < 0 ? text.length : Math.max(chosen.start, chosen.end);
    const next = text.slice(0, start) + inserted + text.slice(end);
    const cursor = start + inserted.length;
    drawn.current.key = "";
    latest.current.onEdit(next, { start: cursor, end: cursor }, false);
  };

  /** One delete next to an emoji unit takes the whole code; the browser would not always remove it. */
  const deleteUnit = (event: InputEvent, backward: boolean) => {
    const field = root.current;
    if (field === null || composing.current) return;
    const { start, end } = selectionIn(field);
    if (start < 0 || start !== end) return;
    const unit = latest.current.segments.find(
      (segment) =>
        segment.kind === "emoji" &&
        (backward ? segment.start + segment.text.length === start : segment.start === start),
    );
    if (unit === undefined) return;
    event.preventDefault();
    const text = fieldText(field);
    const next = text.slice(0, unit.start) + text.slice(unit.start + unit.text.length);
    drawn.current.key = "";
    latest.current.onEdit(next, { start: unit.start, end: unit.start }, false);
  };

  const insertPlainRef = useRef(insertPlain);
  insertPlainRef.current = insertPlain;
  const deleteUnitRef = useRef(deleteUnit);
  deleteUnitRef.current = deleteUnit;

  const { text, selection, segments, revision } = props;
  useLayoutEffect(() => {
    const field = root.current;
    if (field === null || composing.current) return;
    const key = segmentsKey(segments);
    if (drawn.current.revision === revision && drawn.current.key === key && fieldText(field) === text) return;
    const hadFocus = field.ownerDocument.activeElement === field;
    drawSegments(field, segments, text);
    drawn.current = { key, revision };
    if (!hadFocus || selection.start < 0) return;
    const chosen = field.ownerDocument.getSelection();
    const start = pointOf(field, selection.start);
    const end = pointOf(field, selection.end);
    chosen?.setBaseAndExtent(start.node, start.offset, end.node, end.offset);
  }, [text, selection, segments, revision]);

  // React's own onBeforeInput stands for text insertion only; line breaks and deletions need the DOM event.
  useEffect(() => {
    const field = root.current;
    if (field === null) return;
    const beforeInput = (event: InputEvent) => {
      const kind = event.inputType;
      if (kind === "insertParagraph" || kind === "insertLineBreak") {
        event.preventDefault();
        const submit = latest.current.onSubmit;
        if (submit === undefined) insertPlainRef.current("\n");
        else submit();
      } else if (kind === "deleteContentBackward" || kind === "deleteContentForward") {
        deleteUnitRef.current(event, kind === "deleteContentBackward");
      }
    };
    field.addEventListener("beforeinput", beforeInput);
    return () => field.removeEventListener("beforeinput", beforeInput);
  }, []);
  const paste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const pasted = event.clipboardData.getData("text/plain").replaceAll("\r\n", "\n");
    insertPlain(props.onSubmit === undefined ? pasted : pasted.replaceAll("\n", " "));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a textarea cannot hold pictures and highlighted mentions
    <div
      ref={root}
      className="kivo-editor-field"
      role="textbox"
      tabIndex={0}
      aria-multiline={props.onSubmit === undefined}
      aria-label={tr("输入消息")}
      aria-placeholder={props.placeholder}
      data-placeholder={props.placeholder}
      data-empty={props.text === ""}
      contentEditable={!props.disabled}
      suppressContentEditableWarning
      onInput={report}
      onPaste={paste}
      onDrop={(event) => event.preventDefault()}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
        report();
      }}
      onFocus={props.onFocus}
    />
  );
});
