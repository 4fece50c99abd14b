import { MemberSelector } from "../../components/member_selector/member_selector";
import { tr } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { friendPickerArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { friendRows } from "./friend_picker_rows";

/** Chooses the users of a partly visible (or partly hidden) moment; closes with their ids. */
export function FriendPickerPage() {
  const { selected } = friendPickerArgs(useRouteArgs());
  return (
    <div style={{ display: "contents" }} data-page="friend-picker">
      <MemberSelector
        title={tr("选择联系人")}
        mode="multi"
        loader={friendRows}
        initiallySelected={selected}
        onConfirm={(rows) => {
          back(rows.map((row) => row.id));
          // The page is closed already; the selector must not close it again.
          return false;
        }}
        onClose={() => back()}
      />
    </div>
  );
}
