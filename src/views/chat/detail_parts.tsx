import "./chat_details.css";
import { NavBar, SpinLoading, Switch } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { back } from "../../router/navigation";

/** A side page of a chat: the app bar with its back arrow, then the cards. */
export function DetailPage({
  title,
  page,
  right,
  children,
}: {
  title: ReactNode;
  page: string;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="kivo-page kivo-detail-page" data-page={page}>
      <NavBar className="kivo-detail-bar" onBack={() => back()} right={right}>
        <span data-testid="kivo-page-title">{title}</span>
      </NavBar>
      <div className="kivo-detail-body">{children}</div>
    </div>
  );
}

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="kivo-side-card" data-testid={testId}>
      {children}
    </div>
  );
}

export function Spinner() {
  return (
    <div className="kivo-center kivo-detail-spinner">
      <SpinLoading />
    </div>
  );
}

export interface RowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** What stands at the end, before the chevron. */
  end?: ReactNode;
  onClick?: () => void;
  chevron?: boolean;
  danger?: boolean;
  testId?: string;
  /** Shown under the row, inside it. */
  below?: ReactNode;
}

/** One row of a card; rows of one card are separated by dividers. */
export function Row({
  title,
  subtitle,
  end,
  onClick,
  chevron = false,
  danger = false,
  testId,
  below,
}: RowProps) {
  return (
    <div className={`kivo-side-row${onClick ? " kivo-side-row-tappable" : ""}`} data-testid={testId}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the row is a list item with a tap action, like a native list tile */}
      <div
        className="kivo-side-row-main"
        role={onClick ? "button" : undefined}
        tabIndex={onClick ? 0 : undefined}
        onClick={onClick}
        onKeyDown={onClick ? (event) => event.key === "Enter" && onClick() : undefined}
      >
        <div className="kivo-side-row-text">
          <div className={`kivo-side-row-title${danger ? " kivo-side-row-danger" : ""}`}>{title}</div>
          {subtitle !== undefined && <div className="kivo-side-row-subtitle">{subtitle}</div>}
        </div>
        {end !== undefined && <div className="kivo-side-row-end">{end}</div>}
        {chevron && <RightOutline className="kivo-side-row-chevron" />}
      </div>
      {below}
    </div>
  );
}

/** A row whose switch is its only control: tapping the rest of the row does nothing. */
export function SwitchRow({
  title,
  checked,
  onChange,
  testId,
}: {
  title: ReactNode;
  checked: boolean;
  onChange(value: boolean): void;
  testId?: string;
}) {
  return (
    <Row
      title={title}
      testId={testId}
      end={<Switch checked={checked} onChange={onChange} data-testid={testId && `${testId}-switch`} />}
    />
  );
}
