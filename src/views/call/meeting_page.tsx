import { observer } from "mobx-react-lite";
import { tr } from "../../core/config/translate";
import type { MeetingMember, MeetingStore } from "../../store/meeting_store";
import { CallIcon } from "./call_icons";
import "./meeting_page.css";

/** A member's fields are plain (the store replaces the list on each change), so they come in as values. */
function MemberRow({
  uid,
  name,
  joined,
  micMuted,
  me,
}: Pick<MeetingMember, "uid" | "name" | "joined" | "micMuted"> & { me: boolean }) {
  const member = { uid, name, joined, micMuted };
  return (
    <li
      className="meeting-member"
      data-testid="meeting-member"
      data-uid={member.uid}
      data-joined={member.joined}
      data-mic={member.micMuted ? "off" : "on"}
    >
      <span className="meeting-member-name">{member.name !== "" ? member.name : String(member.uid)}</span>
      {me ? <span className="meeting-member-tag">{tr("我")}</span> : null}
      {member.joined ? null : <span className="meeting-member-tag">{tr("等待加入")}</span>}
      <span
        className={member.micMuted ? "meeting-mic meeting-mic-off" : "meeting-mic"}
        role="img"
        aria-label={member.micMuted ? tr("麦克风已关") : tr("麦克风已开")}
      >
        <CallIcon name={member.micMuted ? "micOff" : "mic"} size={18} />
      </span>
    </li>
  );
}

/** The running meeting: its title and time, the members with their microphones, my switches, hang-up. */
export const MeetingPage = observer(function MeetingPage({ store }: { store: MeetingStore }) {
  return (
    <div className="meeting-page" data-testid="meeting-page">
      <div className="meeting-top">
        <button
          type="button"
          aria-label={tr("最小化")}
          className="call-minimise"
          onClick={() => store.setMinimized(true)}
        >
          ⌄
        </button>
        <div className="meeting-title">
          <div data-testid="meeting-title">{store.title !== "" ? store.title : tr("快速会议")}</div>
          <div className="meeting-duration" data-testid="meeting-duration">
            {store.connected ? store.duration : tr("正在进入会议...")}
          </div>
        </div>
      </div>
      <ul className="meeting-members">
        {store.members.map((member) => (
          <MemberRow
            key={member.uid}
            uid={member.uid}
            name={member.name}
            joined={member.joined}
            micMuted={member.micMuted}
            me={member.uid === store.myUid}
          />
        ))}
      </ul>
      <div className="meeting-controls">
        <button
          type="button"
          aria-pressed={!store.micMuted}
          aria-label={store.micMuted ? tr("麦克风已关") : tr("麦克风已开")}
          className={store.micMuted ? "call-btn" : "call-btn call-btn-on"}
          onClick={() => void store.toggleMicrophone()}
        >
          <CallIcon name={store.micMuted ? "micOff" : "mic"} size={28} />
        </button>
        <button
          type="button"
          aria-label={store.isPlayer ? tr("结束会议") : tr("离开会议")}
          className="call-hangup"
          onClick={() => void store.hangUp()}
        >
          <CallIcon name="hangup" size={34} />
        </button>
        <button
          type="button"
          aria-pressed={!store.cameraOff}
          aria-label={store.cameraOff ? tr("摄像头已关") : tr("摄像头已开")}
          className={store.cameraOff ? "call-btn" : "call-btn call-btn-on"}
          onClick={() => void store.toggleCamera()}
        >
          <CallIcon name={store.cameraOff ? "cameraOff" : "camera"} size={28} />
        </button>
      </div>
    </div>
  );
});
