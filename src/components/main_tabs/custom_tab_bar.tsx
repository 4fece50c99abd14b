import { makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type RefObject, useCallback, useEffect, useRef, useState } from "react";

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

interface ScrollCue {
  before: boolean;
  after: boolean;
}

/** Which ends of the strip hide tabs, followed through scrolling, resizing and every new drawing. */
function useScrollCue(strip: RefObject<HTMLDivElement | null>): ScrollCue {
  const [cue, setCue] = useState<ScrollCue>({ before: false, after: false });
  const measure = useCallback(() => {
    const element = strip.current;
    if (element === null) return;
    const max = element.scrollWidth - element.clientWidth;
    const before = element.scrollLeft > 1;
    const after = element.scrollLeft < max - 1;
    setCue((last) => (last.before === before && last.after === after ? last : { before, after }));
  }, [strip]);
  // New labels (another language) change the strip's width without resizing it.
  useEffect(measure);
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    element.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, [strip, measure]);
  return cue;
}

/** Fades the ends that hide tabs, so that a strip wider than its room shows that it scrolls. */
function cueMask({ before, after }: ScrollCue): string | undefined {
  if (!before && !after) return undefined;
  const start = before ? "transparent, #000 24px" : "#000";
  const end = after ? "#000 calc(100% - 24px), transparent" : "#000";
  return `linear-gradient(to right, ${start}, ${end})`;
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
  const strip = useRef<HTMLDivElement>(null);
  const cue = useScrollCue(strip);
  const selectedIndex = controller.index;
  useEffect(() => {
    strip.current
      ?.querySelector(`[data-tab="${selectedIndex}"]`)
      ?.scrollIntoView?.({ inline: "nearest", block: "nearest" });
  }, [selectedIndex]);
  return (
    <div
      ref={strip}
      role="tablist"
      className="kivo-custom-tab-bar"
      data-more-before={cue.before}
      data-more-after={cue.after}
      style={{
        height,
        display: "flex",
        alignItems: "stretch",
        overflowX: "auto",
        scrollbarWidth: "none",
        maskImage: cueMask(cue),
      }}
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
