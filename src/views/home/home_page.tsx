import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { ReplyStore } from "../../store/reply_store";
import { UserStore } from "../../store/user_store";

const styles = {
  header: { padding: "12px 16px", fontWeight: 600, textAlign: "center" },
  list: { listStyle: "none", margin: 0, padding: 0 },
  row: {
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: "10px 16px",
    borderBottom: "1px solid #eee",
  },
  text: { flex: 1, minWidth: 0 },
  preview: {
    color: "#888",
    fontSize: 13,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  badge: {
    minWidth: 18,
    padding: "0 5px",
    borderRadius: 9,
    lineHeight: "18px",
    textAlign: "center",
    background: "#ff3141",
    color: "#fff",
    fontSize: 12,
  },
} satisfies Record<string, CSSProperties>;

function ConversationItem({ row }: { row: Row }) {
  const badge = intOf(row.badge) ?? 0;
  return (
    <li style={styles.row} data-key={textOrEmpty(row.keyPath)}>
      <div style={styles.text}>
        <div data-field="name">{textOrEmpty(row.name)}</div>
        <div style={styles.preview} data-field="content">
          {textOrEmpty(row.content)}
        </div>
      </div>
      {badge > 0 && (
        <span style={styles.badge} data-field="badge">
          {badge}
        </span>
      )}
    </li>
  );
}

/** Stands in for the home page until it is built: the signed-in user and the conversation list. */
export const HomePage = observer(function HomePage() {
  const user = Registry.find(UserStore).user;
  const rows = Registry.find(ReplyStore).replyList;
  return (
    <div className="kivo-page" data-page="home">
      <header style={styles.header}>{user.name ?? ""}</header>
      <ul style={styles.list}>
        {rows.map((row) => (
          <ConversationItem key={textOrEmpty(row.keyPath)} row={row} />
        ))}
      </ul>
    </div>
  );
});
