/*
 * Shows one quoted text in full under its sender's name, the page a tap on a text quote navigates
 * to. Name and content come from the route arguments by way of quoteTextArgs, and the body is
 * drawn by the same component as the strip under a bubble.
 */
import "./quote.css";
import { NavBar } from "antd-mobile";
import { back } from "../../../router/navigation";
import { useRouteArgs } from "../../../router/route_context";
import { quoteTextArgs } from "../side_page_args";
import { QuoteRichText } from "./quote_rich_text";

/** "/quote-text": the whole text of a quoted text message, under its sender's name. */
export function QuoteTextPage() {
  const { name, content } = quoteTextArgs(useRouteArgs());
  // QuoteRichText sets a line clamp on every text, so a count far above ordinary messages is
  // passed to show it whole.
  return (
    <div className="kivo-page kivo-quote-text-page" data-page="quote-text">
      <NavBar className="kivo-quote-text-bar" onBack={() => back()}>
        <span data-testid="kivo-page-title">{name}</span>
      </NavBar>
      <div className="kivo-quote-text-body" data-field="quote-text">
        <QuoteRichText
          text={content}
          style={{ fontSize: 15, lineHeight: 1.6, color: "var(--kivo-text-primary)" }}
          maxLines={9999}
          emojiSize={20}
        />
      </div>
    </div>
  );
}
