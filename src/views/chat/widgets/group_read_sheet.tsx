import "./group_read_sheet.css";
import { Popup } from "antd-mobile";
import { useState } from "react";
import { UserAvatar } from "../../../components/user_avatar";
import { appPalette } from "../../../core/config/app_palette";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { useBackClose } from "../../../utils/back_layers";
import { showDetached } from "../../../utils/detached_layer";
import { formatReadTime, groupReaders, type ReadItem } from "./group_readers";

/** The readers of one message, latest first; the lines do not react to taps. */
export function GroupReadSheet({ items }: { items: readonly ReadItem[] }) {
  const palette = appPalette();
  return (
    <div className="kivo-read-sheet" data-sheet="group-read" style={{ background: palette.fill }}>
      <div className="kivo-read-handle" />
      <div className="kivo-read-list">
        {items.map((item, index) => (
          <div
            // A reader is listed once per message; the place keeps two rows of one uid apart all the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${textOrEmpty(item.uid)}_${index}`}
            className="kivo-read-line"
            data-reader={textOrEmpty(item.uid)}
          >
            <UserAvatar id={textOrEmpty(item.uid)} size={44} type="chat" />
            <span className="kivo-read-name" style={{ color: palette.textPrimary }}>
              {item.name}
            </span>
            <span className="kivo-read-time" style={{ color: palette.textPrimary }}>
              {formatReadTime(item.timestamp)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function ReadSheetPopup({ items, onClosed }: { items: readonly ReadItem[]; onClosed: () => void }) {
  const [visible, setVisible] = useState(true);
  useBackClose(visible, () => setVisible(false));
  return (
    <Popup
      visible={visible}
      onMaskClick={() => setVisible(false)}
      onClose={() => setVisible(false)}
      afterClose={onClosed}
      bodyStyle={{ background: "transparent" }}
    >
      <GroupReadSheet items={items} />
    </Popup>
  );
}

/**
 * Lists who read my group message, once their names are known; nothing shows for a message nobody
 * read or a view that left the screen meanwhile. Resolves when the sheet has closed.
 */
export async function showGroupReadSheet(
  chatId: unknown,
  messageId: unknown,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const items = await groupReaders(chatId, messageId);
  if (items.length === 0 || !stillShown()) return;
  await showDetached<void>((close) => <ReadSheetPopup items={items} onClosed={() => close()} />);
}
