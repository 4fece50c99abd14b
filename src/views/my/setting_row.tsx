import "./my.css";
import { RightOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";

/** One row of a card: an icon box, the title (and subtitle), then its trailing part or an arrow. */
export function SettingRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  field,
  color,
}: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  field?: string;
  color?: string;
}) {
  const content = (
    <>
      {icon}
      <span className="kivo-row-title" style={color ? { color } : undefined}>
        {title}
        {subtitle !== undefined && <span className="kivo-row-subtitle">{subtitle}</span>}
      </span>
      {trailing ?? <RightOutline className="kivo-row-arrow" />}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="kivo-row" data-field={field}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="kivo-row" data-field={field} onClick={onTap}>
      {content}
    </button>
  );
}
