/*
 * Draws the details of one group chat as cards: the member grid, the group's own settings, the
 * conversation switches, and the buttons for leaving or handing over the group. The cards keep no
 * state of their own; they read fields of a GroupInfoController and pass taps back to its methods.
 * Every part is wrapped in observer, so a change to an observable it read while rendering redraws
 * that part. Displayed names come from NameStore first and fall back to what the controller holds.
 * Controls meant for the owner depend on controller.isOwner, which is read at render time.
 */
import "../chat_details.css";
import { Button } from "antd-mobile";
import { AddOutline, MinusOutline, StarFill } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { UserAvatar } from "../../../components/user_avatar";
import { tr, trParams } from "../../../core/config/translate";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { useRouteArgs } from "../../../router/route_context";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { usePageController } from "../../page_controller";
import { Card, DetailPage, Row, SwitchRow } from "../detail_parts";
import { groupInfoArgs } from "../side_page_args";
import { GroupInfoController, PickerMode } from "./group_info_controller";

const CELL_AVATAR = 48;
const ROBOT_AVATAR = 28;
/**
 * Robots beyond this many are folded into a "+n" count in the preview.
 */
const ROBOTS_SHOWN = 3;

/**
 * One cell for each entry of memberCells, then an add tile that everyone gets and a remove tile
 * for the owner. The tiles and the link under the grid all call openPicker and differ only in the
 * mode. The number in that link is taken from controller.members, not from the cells drawn, so the
 * two need not agree.
 */
const MemberCard = observer(function MemberCard({ controller }: { controller: GroupInfoController }) {
  // The store may not be registered, so its uses below go through optional chaining and the grid
  // still renders without it.
  const names = Registry.maybeFind(NameStore);
  return (
    <Card testId="group-members">
      <div className="kivo-member-grid">
        {controller.memberCells.map((row) => {
          // The uid doubles as the React key, so memberCells has to hold each member once. A uid
          // that intOf cannot read counts as 0.
          const uid = intOf(row.uid) ?? 0;
          // The store's name for this member in this group wins. The row's own name is used when
          // the store is absent or answers null or undefined.
          const name = names?.member(uid, controller.gid) ?? textOrEmpty(row.name);
          return (
            <button
              type="button"
              key={uid}
              className="kivo-member-cell"
              data-testid="group-member"
              data-uid={uid}
              onClick={() => controller.openMember(uid)}
            >
              <span className="kivo-member-avatar">
                <UserAvatar id={uid} size={CELL_AVATAR} type="chat" />
                {intOf(row.type) === 1 && (
                  <span className="kivo-owner-badge" data-testid="group-owner-badge">
                    <StarFill />
                  </span>
                )}
              </span>
              <span className="kivo-member-name">{name}</span>
            </button>
          );
        })}
        <button
          type="button"
          className="kivo-member-cell"
          data-testid="group-member-add"
          onClick={() => controller.openPicker(PickerMode.add)}
        >
          <span className="kivo-member-tile">
            <AddOutline />
          </span>
          <span className="kivo-member-name">{tr("添加")}</span>
        </button>
        {controller.isOwner && (
          <button
            type="button"
            className="kivo-member-cell"
            data-testid="group-member-remove"
            onClick={() => controller.openPicker(PickerMode.remove)}
          >
            <span className="kivo-member-tile">
              <MinusOutline />
            </span>
            <span className="kivo-member-name">{tr("移除")}</span>
          </button>
        )}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a text link under the grid */}
      <div
        className="kivo-member-all"
        data-testid="group-members-all"
        onClick={() => controller.openPicker(PickerMode.view)}
      >
        {trParams("查看全部成员（@count人）", { count: String(controller.members.length) })}
      </div>
    </Card>
  );
});

/**
 * Shows the first robots as small avatars and counts the rest: with 5 robots three avatars and
 * "+2" appear, with exactly 3 there is no counter, and with none the end of the row stays empty.
 */
const RobotPreview = observer(function RobotPreview({ controller }: { controller: GroupInfoController }) {
  const robots = controller.robots;
  if (robots.length === 0) return null;
  return (
    <span className="kivo-robot-stack" data-testid="group-robot-preview">
      {robots.slice(0, ROBOTS_SHOWN).map((robot) => (
        <span key={robot.id} className="kivo-robot-ring">
          <UserAvatar
            id={robot.id ?? 0}
            size={ROBOT_AVATAR}
            type="robot"
            chatId={robot.groupId}
            robotBadge={false}
          />
        </span>
      ))}
      {robots.length > ROBOTS_SHOWN && <span style={{ marginLeft: 6 }}>+{robots.length - ROBOTS_SHOWN}</span>}
    </span>
  );
});

/**
 * Rows for what belongs to the group itself, plus the user's own nickname in it. The handlers
 * marked void do not wait for the controller, so a failure in those methods has to be handled
 * there. The notice excerpt is passed only when the notice is not empty, and it opens the notice
 * just as its row does.
 */
const GroupCard = observer(function GroupCard({ controller }: { controller: GroupInfoController }) {
  const names = Registry.maybeFind(NameStore);
  // The version goes to UserAvatar along with the id; without a store it is 0.
  const version = names?.groupAvatarVersion(controller.gid) ?? 0;
  // The outer fallback uses || so that an empty name gives way to the controller's groupName too,
  // not just a missing one. It also covers an absent store, where the fallback option is never
  // looked at.
  const name = names?.of("group", controller.gid, { fallback: controller.groupName }) || controller.groupName;
  return (
    <Card testId="group-card">
      <Row
        title={tr("群头像")}
        testId="group-avatar-row"
        chevron
        onClick={() => void controller.editAvatar()}
        end={<UserAvatar id={controller.gid} size={44} type="group" version={version} />}
      />
      <Row
        title={tr("群名称")}
        testId="group-name-row"
        chevron
        onClick={() => void controller.rename()}
        end={<span data-testid="group-name">{name}</span>}
      />
      <Row
        title={tr("群公告")}
        testId="group-notice-row"
        chevron
        onClick={() => void controller.openNotice()}
        below={
          controller.notice === "" ? undefined : (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the excerpt opens the notice like its row
            <div
              className="kivo-side-row-below"
              data-testid="group-notice-text"
              onClick={() => void controller.openNotice()}
            >
              {controller.notice}
            </div>
          )
        }
      />
      <Row
        title={tr("我在本群的昵称")}
        testId="group-nickname-row"
        chevron
        onClick={() => void controller.editNickname()}
        end={<span data-testid="group-nickname">{controller.myNameInGroup}</span>}
      />
      <Row
        title={tr("群机器人")}
        testId="group-robots-row"
        chevron
        onClick={() => controller.openRobots()}
        end={<RobotPreview controller={controller} />}
      />
    </Card>
  );
});

/**
 * Switches for this conversation and, for the owner, the mute of the whole group. The flags are
 * numbers, so a switch is on only for exactly 1; any other value shows as off. The switches are
 * given the controller's value, so a toggle has to change the controller's field to stay visible.
 */
const ConversationCard = observer(function ConversationCard({
  controller,
}: {
  controller: GroupInfoController;
}) {
  return (
    <Card testId="group-conversation">
      <SwitchRow
        title={tr("置顶聊天")}
        testId="group-pin"
        checked={controller.pinned === 1}
        onChange={(on) => controller.setPinned(on)}
      />
      <SwitchRow
        title={tr("消息免打扰")}
        testId="group-mute"
        checked={controller.muted === 1}
        onChange={(on) => controller.setMuted(on)}
      />
      {controller.isOwner && (
        <SwitchRow
          title={tr("全员禁言")}
          testId="group-mute-all"
          checked={controller.muteAll === 1}
          onChange={(on) => void controller.setMuteAll(on)}
        />
      )}
      <Row title={tr("清空聊天记录")} danger testId="group-clear" onClick={() => controller.clearHistory()} />
    </Card>
  );
});

const Actions = observer(function Actions({ controller }: { controller: GroupInfoController }) {
  // This comes before the owner check, so an unavailable group offers no buttons to its owner
  // either.
  if (controller.unavailable) return null;
  // A plain member can only quit. The owner gets no quit button and instead chooses between
  // transferring the group and disbanding it.
  if (!controller.isOwner) {
    return (
      <Button
        block
        color="primary"
        className="kivo-detail-button"
        data-testid="group-quit"
        onClick={() => controller.quit()}
      >
        {tr("退出群聊")}
      </Button>
    );
  }
  return (
    <>
      <Button
        block
        color="primary"
        className="kivo-detail-button"
        data-testid="group-transfer"
        onClick={() => controller.transfer()}
      >
        {tr("转让群主")}
      </Button>
      <Button
        block
        color="danger"
        className="kivo-detail-button"
        data-testid="group-disband"
        onClick={() => controller.disband()}
      >
        {tr("解散群聊")}
      </Button>
    </>
  );
});

/** The details of a group chat, reached from the chat's app bar with the group id and its name. */
export const GroupInfoPage = observer(function GroupInfoPage() {
  const args = groupInfoArgs(useRouteArgs());
  // The factory leaves it to usePageController when the controller is built. The four parts below
  // share that instance, so a change made through one card reaches the others.
  const controller = usePageController(() => new GroupInfoController(args.gid, args.name));
  return (
    <DetailPage title={tr("聊天详情")} page="group-info">
      <MemberCard controller={controller} />
      <GroupCard controller={controller} />
      <ConversationCard controller={controller} />
      <Actions controller={controller} />
    </DetailPage>
  );
});
