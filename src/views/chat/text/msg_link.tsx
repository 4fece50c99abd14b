/*
 * Draws a link message as a button, reading address, title and host from the message content on
 * each render. A tap passes the address to the caller's handler, or else to the app's web-view
 * route.
 */
import "./text.css";
import { observer } from "mobx-react-lite";
import { clampLines } from "../../../components/text_clamp";
import { appPalette } from "../../../core/config/app_palette";
import { toNamed } from "../../../router/navigation";
import { linkCard } from "./link_card";
import type { RendererProps } from "./renderer_props";

/** A link message: a card with the page's title and host that opens the page in the web view. */
export const MsgLink = observer(function MsgLink({ message, onOpenLink }: RendererProps) {
  const { url, title, host } = linkCard(message.content);
  const palette = appPalette();
  const open = () => {
    // The address is "" for content that is no JSON object or names another scheme, so such a card
    // stays inert even when onOpenLink is given.
    if (url === "") return;
    if (onOpenLink !== undefined) onOpenLink(url);
    else void toNamed("/web-view", { url, title: title === "" ? host : title });
  };
  return (
    <button
      type="button"
      className="kivo-msg-link"
      data-body="link"
      style={{ background: palette.surface }}
      onClick={open}
    >
      <div className="kivo-msg-link-title" style={{ ...clampLines(2), color: palette.textPrimary }}>
        {title === "" ? url : title}
      </div>
      <div className="kivo-msg-link-rule" style={{ borderColor: palette.border }} />
      <div className="kivo-msg-link-host" style={{ color: palette.textSecondary }}>
        {host === "" ? url : host}
      </div>
    </button>
  );
});
