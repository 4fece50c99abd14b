import type { ReactNode } from "react";
import type { ContactListCursorInfoModel } from "../../model/contact_list_cursor_info_model";

/** The large letter bubble left of the index, centred on the touched cell; nothing without a touch. */
export function ContactCursor({
  info,
  size,
  right,
  builder,
}: {
  info: ContactListCursorInfoModel | null;
  size: number;
  right: number;
  builder(symbol: string): ReactNode;
}) {
  if (info === null) return null;
  return (
    <div
      data-contact-cursor={info.symbol}
      style={{ position: "absolute", top: info.offset.y - size / 2, right, pointerEvents: "none", zIndex: 3 }}
    >
      {builder(info.symbol)}
    </div>
  );
}
