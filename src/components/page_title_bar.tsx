/*
 * Draws a stateless bar for the top of a page, whose back button goes through the router's `back`
 * and whose right side is filled by the page that uses it.
 */
import "./search_bar_page.css";
import { LeftOutline } from "antd-mobile-icons";
import type { CSSProperties, ReactNode } from "react";
import { tr } from "../core/config/translate";
import { back } from "../router/navigation";

/** A page's top bar: back, the title on one line, then the page's actions. */
export function PageTitleBar({
  title,
  actions,
  style,
}: {
  title: string;
  /**
   * When left out, its box is still drawn, only empty.
   */
  actions?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div className="kivo-side-bar kivo-title-bar" style={style}>
      <button type="button" className="kivo-bar-icon" aria-label={tr("返回")} onClick={() => back()}>
        <LeftOutline />
      </button>
      <div className="kivo-one-line kivo-bar-title" data-field="bar-title">
        {title}
      </div>
      <div className="kivo-bar-actions">{actions}</div>
    </div>
  );
}
