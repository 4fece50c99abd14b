import { memo, type PointerEvent, type ReactNode, type RefObject, useRef } from "react";

/**
 * The index cell under a vertical position inside the bar: cells of `size` from the top, a position
 * above the bar gives the first, one at or below the last cell's bottom gives none.
 */
export function cellAt(y: number, count: number, size: number): number | null {
  if (count === 0 || size <= 0) return null;
  const index = y < 0 ? 0 : Math.floor(y / size);
  return index < count ? index : null;
}

export interface ContactIndexBarProps {
  /** The container the centre points are measured in. */
  containerRef: RefObject<HTMLDivElement | null>;
  symbols: readonly string[];
  selectedIndex: number;
  onSelectionUpdate(index: number, centre: { x: number; y: number }): void;
  onSelectionEnd(): void;
  itemSize: number;
  decorationBuilder(selected: boolean): string;
  textStyleBuilder(selected: boolean): { fontSize: number; color: string };
}

const IndexCell = memo(function IndexCell({
  symbol,
  selected,
  size,
  decorationBuilder,
  textStyleBuilder,
}: {
  symbol: string;
  selected: boolean;
  size: number;
  decorationBuilder: ContactIndexBarProps["decorationBuilder"];
  textStyleBuilder: ContactIndexBarProps["textStyleBuilder"];
}): ReactNode {
  return (
    <div
      data-index-cell={symbol}
      data-selected={selected ? "true" : "false"}
      style={{
        width: size,
        height: size,
        lineHeight: `${size}px`,
        textAlign: "center",
        borderRadius: "50%",
        background: decorationBuilder(selected),
        ...textStyleBuilder(selected),
      }}
    >
      {symbol}
    </div>
  );
});

/** The letter column: a touch or a drag along it reports the cell under the finger. */
export function ContactIndexBar({
  containerRef,
  symbols,
  selectedIndex,
  onSelectionUpdate,
  onSelectionEnd,
  itemSize,
  decorationBuilder,
  textStyleBuilder,
}: ContactIndexBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const lastCell = useRef<number | null>(null);
  const touching = useRef(false);

  const handle = (event: PointerEvent<HTMLDivElement>) => {
    const bar = barRef.current;
    if (!bar) return;
    const barBox = bar.getBoundingClientRect();
    const index = cellAt(event.clientY - barBox.top, symbols.length, itemSize);
    if (index === null || index === lastCell.current) return;
    lastCell.current = index;
    const containerTop = containerRef.current?.getBoundingClientRect().top ?? barBox.top;
    const containerLeft = containerRef.current?.getBoundingClientRect().left ?? barBox.left;
    onSelectionUpdate(index, {
      x: barBox.left - containerLeft,
      y: barBox.top - containerTop + index * itemSize + itemSize / 2,
    });
  };

  const end = () => {
    if (!touching.current) return;
    touching.current = false;
    // Each new touch jumps again, also to the letter the previous touch ended on.
    lastCell.current = null;
    onSelectionEnd();
  };

  return (
    <div
      ref={barRef}
      data-contact-index=""
      style={{ width: itemSize, touchAction: "none", userSelect: "none", cursor: "pointer" }}
      onPointerDown={(event) => {
        touching.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        handle(event);
      }}
      onPointerMove={(event) => {
        if (touching.current) handle(event);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {symbols.map((symbol, index) => (
        <IndexCell
          key={symbol}
          symbol={symbol}
          selected={index === selectedIndex}
          size={itemSize}
          decorationBuilder={decorationBuilder}
          textStyleBuilder={textStyleBuilder}
        />
      ))}
    </div>
  );
}
