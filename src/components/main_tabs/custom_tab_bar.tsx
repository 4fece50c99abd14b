import { makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";

/** The selection of a tab bar, owned by its page and shared with what the page shows under it. */
export class TabController {
  index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
    makeObservable(this, { index: observable });
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    runInAction(() => {
      this.index = index;
    });
  }
}

export interface CustomTabBarProps {
  labels: readonly string[];
  controller: TabController;
  tabHeight: number;
  indicatorWeight: number;
  /** Left and right inset of the underline under a label. */
  indicatorPadding?: number;
  labelPadding?: number;
  /** After the controller has moved. */
  onTap?: (index: number) => void;
}

/** Its height: a tab and its underline. */
export function customTabBarHeight(tabHeight: number, indicatorWeight: number): number {
  return tabHeight + indicatorWeight;
}

/** A scrollable strip of text tabs aligned to the start, the selected one larger, bold and underlined. */
export const CustomTabBar = observer(function CustomTabBar({
  labels,
  controller,
  tabHeight,
  indicatorWeight,
  indicatorPadding = 0,
  labelPadding = 8,
  onTap,
}: CustomTabBarProps) {
  const height = customTabBarHeight(tabHeight, indicatorWeight);
  return (
    <div
      role="tablist"
      className="kivo-custom-tab-bar"
      style={{ height, display: "flex", alignItems: "stretch", overflowX: "auto", scrollbarWidth: "none" }}
    >
      {labels.map((label, index) => {
        const selected = index === controller.index;
        const style: CSSProperties = {
          position: "relative",
          height,
          padding: `0 ${labelPadding}px ${indicatorWeight}px`,
          border: "none",
          borderRadius: 12,
          background: "transparent",
          whiteSpace: "nowrap",
          cursor: "pointer",
          color: selected ? "var(--kivo-primary)" : "var(--kivo-text-secondary)",
          fontSize: selected ? 14 : 12,
          fontWeight: selected ? 700 : 400,
          flex: "none",
        };
        return (
          <button
            type="button"
            role="tab"
            aria-selected={selected}
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the strip
            key={index}
            data-tab={index}
            style={style}
            onClick={() => {
              controller.animateTo(index);
              onTap?.(index);
            }}
          >
            {label}
            {selected && (
              <span
                aria-hidden="true"
                style={{
                  position: "absolute",
                  left: labelPadding + indicatorPadding,
                  right: labelPadding + indicatorPadding,
                  bottom: 0,
                  height: indicatorWeight,
                  background: "var(--kivo-primary)",
                }}
              />
            )}
          </button>
        );
      })}
    </div>
  );
});
