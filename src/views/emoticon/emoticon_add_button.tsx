import "./emoticon.css";
import { tr } from "../../core/config/translate";

/** "添加" in green while the album is not added; "已添加", muted and inert, once it is. */
export function EmoticonAddButton({ added, onTap }: { added: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={`kivo-emoticon-add${added ? " kivo-emoticon-add-done" : ""}`}
      disabled={added}
      data-added={added}
      onClick={(event) => {
        event.stopPropagation();
        if (!added) onTap();
      }}
    >
      {added ? tr("已添加") : tr("添加")}
    </button>
  );
}
