import { observer } from "mobx-react-lite";
import { appPalette } from "../../../../core/config/app_palette";
import type { Row } from "../../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../../model/repositories/row_values";
import { Registry } from "../../../../store/binding/registry";
import { NameStore } from "../../../../store/name_store";
import { UserStore } from "../../../../store/user_store";
import type { RendererProps } from "../../text/renderer_props";
import type { NoticeNameContext } from "./notice_payload";
import { groupNoticeSpans, isGroupNoticeRow, noticeGroupId } from "./notice_spans";

/** Names in a notice, the same blue in both looks. */
const NAME_COLOR = "#5B9BD5";

function nameContext(row: Row): NoticeNameContext {
  const names = Registry.maybeFind(NameStore);
  // Lookups read the store's revision, so the line follows names that arrive later.
  void names?.revision;
  return {
    gid: noticeGroupId(row),
    myUid: Registry.maybeFind(UserStore)?.user.id ?? 0,
    memberName: (uid, gid) => names?.member(uid, gid),
  };
}

/** A notice in the chat list: a centred grey line with the names of a group event highlighted. */
export const MsgNotice = observer(function MsgNotice({ message }: Pick<RendererProps, "message">) {
  const row = message as unknown as Row;
  const grey = appPalette().textSecondary;
  let at = 0;
  const content = isGroupNoticeRow(row) ? (
    groupNoticeSpans(row, nameContext(row)).map((span) => {
      // A span's offset in the sentence is its identity.
      const key = at;
      at += span.text.length + 1;
      return (
        <span
          key={key}
          data-name={span.highlight ? "" : undefined}
          style={{ color: span.highlight ? NAME_COLOR : grey }}
        >
          {span.text}
        </span>
      );
    })
  ) : (
    <span style={{ color: grey }}>{textOrEmpty(row.content)}</span>
  );
  return (
    <div className="kivo-notice-line" data-row="notice">
      {content}
    </div>
  );
});
