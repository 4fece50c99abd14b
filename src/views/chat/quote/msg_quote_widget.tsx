import "./quote.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { lightPalette } from "../../../core/config/app_palette";
import type { Row } from "../../../core/sqlite/db_manager";
import { selectMessageByServerId } from "../../../model/repositories/message";
import { intOf } from "../../../model/repositories/row_values";
import { jumpToQuoteMessage } from "./quote_jump";
import { useQuoteLoadedListener } from "./quote_loaded";
import { stripSenderName } from "./quote_names";
import { QuoteRichText } from "./quote_rich_text";
import { previewText, quoteRevokedTick } from "./quote_util";

/** The stored message with that server id, or null when this device does not hold it. */
export type QuotedRowLoader = (messageId: string) => Promise<Row | null>;

export const loadQuotedRow: QuotedRowLoader = async (messageId) => {
  const [row] = await selectMessageByServerId(messageId);
  return row === undefined ? null : { ...row };
};

/** Under my message the strip's ground is light green in both looks, so its text keeps the light look's colour. */
const MINE_TEXT = lightPalette.textSecondary;

type Loaded = { readonly quoteId: string; readonly row: Row | null };

/**
 * The quoted row of `quoteId`: null while it loads, when it is not stored here or the load failed.
 * It loads again on every recall anywhere; a result for a quote id the strip no longer shows, one
 * overtaken by a later load, or one arriving after the strip went, is dropped.
 */
function useQuotedRow(quoteId: string, localId: number, load: QuotedRowLoader): Loaded | null {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const announce = useQuoteLoadedListener();
  const latest = useRef({ localId, announce, load });
  latest.current = { localId, announce, load };

  useEffect(() => {
    let live = true;
    let generation = 0;
    const run = async () => {
      generation += 1;
      const mine = generation;
      let row: Row | null = null;
      try {
        row = await latest.current.load(quoteId);
      } catch {
        row = null;
      }
      if (!live || mine !== generation) return;
      setLoaded({ quoteId, row });
      latest.current.announce(latest.current.localId);
    };
    const stop = reaction(
      () => quoteRevokedTick.get(),
      () => void run(),
    );
    void run();
    return () => {
      live = false;
      stop();
    };
  }, [quoteId]);

  return loaded?.quoteId === quoteId ? loaded : null;
}

/** Under a bubble: "<name>: <preview>" of the quoted message in at most two lines; a tap opens it. */
export const MsgQuoteWidget = observer(function MsgQuoteWidget({
  quoteId,
  localId,
  isMe,
  maxWidth,
  load = loadQuotedRow,
}: {
  quoteId: string;
  localId: number;
  isMe: boolean;
  maxWidth: number;
  /** Where the quoted row comes from; the device's database unless a test says otherwise. */
  load?: QuotedRowLoader;
}) {
  const loaded = useQuotedRow(quoteId, localId, load);
  const quote = loaded?.row ?? null;
  if (quote === null)
    return (
      <span
        className="kivo-msg-quote-none"
        data-quote-id={quoteId}
        data-quote-state={loaded === null ? "loading" : "none"}
      />
    );
  const recalled = intOf(quote.isBack) === 1;
  const preview = previewText(quote);
  return (
    <button
      type="button"
      className="kivo-msg-quote"
      data-quote-id={quoteId}
      data-quote-state={recalled ? "recalled" : "shown"}
      data-mine={isMe}
      style={{ maxWidth }}
      onClick={() => {
        if (!recalled) jumpToQuoteMessage(quote);
      }}
    >
      <QuoteRichText
        text={recalled ? preview : `${stripSenderName(quote)}: ${preview}`}
        style={{ fontSize: 12, color: isMe ? MINE_TEXT : "var(--kivo-text-secondary)" }}
        maxLines={2}
        emojiSize={14}
      />
    </button>
  );
});
