import "../../../components/search_bar_page.css";
import type { ReactNode } from "react";
import { UserAvatar } from "../../../components/user_avatar";

const AVATAR_SIZE = 34;

/** One listed message: the sender's avatar, a line with the name and the time, and the body below. */
export function SenderEntry({
  avatar,
  chatId,
  name,
  time,
  children,
}: {
  avatar: { id: string; type: string };
  chatId: unknown;
  name: string;
  time: string;
  children: ReactNode;
}) {
  return (
    <>
      <UserAvatar id={avatar.id} size={AVATAR_SIZE} type={avatar.type} chatId={chatId} />
      <div className="kivo-hit-text">
        <div className="kivo-history-head">
          <span className="kivo-one-line" data-field="sender">
            {name}
          </span>
          {time !== "" && (
            <span className="kivo-history-time" data-field="time">
              {time}
            </span>
          )}
        </div>
        {children}
      </div>
    </>
  );
}
