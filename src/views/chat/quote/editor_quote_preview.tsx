/*
 * Renders the quoted message as a single line of sender name, colon and preview text, beside a
 * close button. It keeps no state: the text is worked out from the row on render, and the button
 * only reports to the owner.
 */
import "./quote.css";
import { CloseOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { quotedSenderName } from "./quote_names";
import { QuoteRichText } from "./quote_rich_text";
import { previewText } from "./quote_util";

/** The quoted message above the composer's field, on one line, with the button that drops it. */
export const EditorQuotePreview = observer(function EditorQuotePreview({
  quote,
  onClose,
}: {
  quote: Row;
  /**
   * The preview does not hide itself; it stays until the owner stops rendering it, so the owner
   * must drop its quote here.
   */
  onClose(): void;
}) {
  return (
    <div className="kivo-editor-quote" data-field="editor-quote">
      <div className="kivo-editor-quote-pill">
        <QuoteRichText
          text={`${quotedSenderName(quote)}: ${previewText(quote)}`}
          style={{ fontSize: 13, color: "var(--kivo-text-secondary)" }}
          maxLines={1}
          emojiSize={15}
        />
        <button
          type="button"
          className="kivo-editor-quote-close"
          aria-label={tr("关闭")}
          title={tr("关闭")}
          onClick={onClose}
        >
          <CloseOutline />
        </button>
      </div>
    </div>
  );
});
