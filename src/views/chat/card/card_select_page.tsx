import { MemberSelector } from "../../../components/member_selector/member_selector";
import { tr } from "../../../core/config/translate";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { back } from "../../../router/navigation";
import { getFriendsList } from "../../../service/friend_queries";
import { ChatController } from "../chat_controller";

/** A friend's row as the picker offers it; the card carries the stored name, not an alias. */
export async function cardRows() {
  return (await getFriendsList()).map((row) => {
    return {
      id: intOf(textOrEmpty(row.uid ?? row.id)) ?? 0,
      name: textOrEmpty(row.name),
      departName: textOrEmpty(row.departName),
    };
  });
}

/** One tap on a friend sends that friend's card into the open chat and closes the picker. */
export function CardSelectPage() {
  return (
    <div style={{ display: "contents" }} data-page="/card-select">
      <MemberSelector
        title={tr("发送名片")}
        mode="single"
        instantPick
        loader={cardRows}
        onConfirm={(rows) => {
          const [picked] = rows;
          if (picked !== undefined) void ChatController.current?.sendCardMessage(picked.name, picked.id);
          return true;
        }}
        onClose={() => back()}
      />
    </div>
  );
}
