/*
 * Draws the pages for a group's robots: the list, one robot's details, and one form that serves
 * both creating and editing. Each page reads its route arguments, builds a controller from them
 * and renders what the controller holds; taps and typing go back to it as method calls, and the
 * MobX observers redraw when its state changes. No request is made here, and no robot data is kept
 * in component state. What a member may do with a robot hangs on the controller's isOwner, which
 * decides between controls and plain text.
 */
import "../chat_details.css";
import { Button, Input, PullToRefresh, Switch } from "antd-mobile";
import {
  AddOutline,
  DeleteOutline,
  EditSOutline,
  FileOutline,
  LinkOutline,
  UserOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppEmptyState } from "../../../components/empty_state";
import { RobotPicture } from "../../../components/robot_glyph";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import type { GroupRobotModel } from "../../../model/group_robot_model";
import { useRouteArgs } from "../../../router/route_context";
import { usePageController } from "../../page_controller";
import { Card, DetailPage, Row, Spinner } from "../detail_parts";
import { robotDetailArgs, robotEditArgs, robotGroupArgs } from "../side_page_args";
import { ROBOT_NAME_MAX, RobotFormController } from "./robot_form_controller";
import { RobotDetailController, RobotListController } from "./robot_pages_controller";

const LIST_AVATAR = 40;
const HEADER_AVATAR = 64;
/**
 * Shared by the chosen picture, the stored avatar and the placeholder, so the row keeps its height
 * when one replaces another.
 */
const FORM_AVATAR = 56;

/**
 * Not an observer itself: it reads the robot as a plain prop, so a changed field shows up only
 * when the list renders this row again. The disabled label needs a state of exactly 0; a robot
 * whose state is missing gets no label.
 */
function RobotRow({ robot, onOpen }: { robot: GroupRobotModel; onOpen(): void }) {
  return (
    <Row
      testId="robot-row"
      chevron
      onClick={onOpen}
      title={
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <UserAvatar id={robot.id ?? 0} size={LIST_AVATAR} type="robot" chatId={robot.groupId} />
          <span style={{ minWidth: 0 }}>
            <span className="kivo-robot-name" data-testid="robot-name">
              {robot.name ?? ""}
            </span>
            {robot.state === 0 && (
              <span
                className="kivo-side-row-subtitle"
                style={{ display: "block" }}
                data-testid="robot-disabled"
              >
                已禁用
              </span>
            )}
          </span>
        </span>
      }
    />
  );
}

/** A group's robots; every member may add one. */
export const RobotListPage = observer(function RobotListPage() {
  const { gid } = robotGroupArgs(useRouteArgs());
  const controller = usePageController(() => new RobotListController(gid));
  // Built apart from the body, so the button is there while the list loads and when it is empty.
  // The empty state's text sends the user to this very button, so the two have to change together.
  const add = (
    <Button
      size="small"
      fill="none"
      aria-label={tr("创建机器人")}
      data-testid="robot-create"
      onClick={() => void controller.openCreate()}
    >
      <AddOutline fontSize={22} />
    </Button>
  );
  // Exactly one of spinner, empty state or list is chosen. Only the list is wrapped in
  // PullToRefresh, and its onRefresh hands back the promise of load, which keeps the pull
  // indicator up until the load has settled.
  let body: ReactNode;
  // Tested before the length: during the first load the list can still be empty, and the page
  // would claim that the group has no robots.
  if (controller.loading) body = <Spinner />;
  else if (controller.robots.length === 0)
    body = (
      <AppEmptyState
        icon={
          <span
            style={{ display: "inline-flex", width: 64, height: 64, borderRadius: "50%", overflow: "hidden" }}
          >
            <RobotPicture />
          </span>
        }
        title="暂无群机器人"
        message="点击右上角 + 创建机器人"
      />
    );
  else
    body = (
      <PullToRefresh onRefresh={() => controller.load()}>
        <Card testId="robot-list">
          {controller.robots.map((robot) => (
            <RobotRow key={robot.id} robot={robot} onOpen={() => void controller.openDetail(robot.id ?? 0)} />
          ))}
        </Card>
      </PullToRefresh>
    );
  return (
    <DetailPage title="群机器人" page="robot-list" right={add}>
      {body}
    </DetailPage>
  );
});

/**
 * An observer of its own, so a change of the robot or its state redraws these cards without
 * relying on the page around it.
 */
const RobotInfo = observer(function RobotInfo({ controller }: { controller: RobotDetailController }) {
  const robot = controller.robot;
  // The page already checks for null, but this component can redraw by itself when the robot
  // changes, so it needs its own check. It also narrows the type for the handlers below, which
  // read robot.webhook and robot.uuid.
  if (robot === null) return null;
  // Only a state of exactly 1 counts as enabled. The switch takes its position from this value,
  // not from the tap: turning it off calls toggle(false), and it moves once the controller's robot
  // has state 0. Members who are not the owner see the same value as text.
  const enabled = robot.state === 1;
  return (
    <>
      <Card testId="robot-header">
        <div className="kivo-side-profile-card">
          <UserAvatar id={robot.id ?? 0} size={HEADER_AVATAR} type="robot" chatId={robot.groupId} />
          <div className="kivo-side-row-title">{robot.name ?? ""}</div>
          <div className="kivo-side-profile-name" data-testid="robot-creator">
            {controller.creatorLine}
          </div>
        </div>
      </Card>
      <Card testId="robot-info">
        {/* Only the creator holds the webhook and the key: nobody else is offered them. */}
        {controller.isOwner && (
          <>
            <Row
              testId="robot-copy-webhook"
              title="Webhook"
              subtitle="@机器人时，系统会调用 Webhook 通知应用程序"
              onClick={() => void controller.copy(robot.webhook)}
              end={<LinkOutline />}
            />
            <Row
              testId="robot-copy-uuid"
              title="API 文档"
              subtitle="机器人唯一编号，可通过公开接口推送消息，请妥善保管"
              onClick={() => void controller.copy(robot.uuid)}
              end={<FileOutline />}
            />
          </>
        )}
        <Row
          testId="robot-state"
          title="禁用/启用"
          subtitle="禁用后，将不会收到来自机器人的消息"
          end={
            controller.isOwner ? (
              <Switch
                checked={enabled}
                data-testid="robot-state-switch"
                onChange={(on) => void controller.toggle(on)}
              />
            ) : (
              <span data-testid="robot-state-text">{enabled ? "已启用" : "已禁用"}</span>
            )
          }
        />
      </Card>
    </>
  );
});

/** One robot of a group. */
export const RobotDetailPage = observer(function RobotDetailPage() {
  const { gid, robotId } = robotDetailArgs(useRouteArgs());
  // Both ids go to the controller: the robot is looked up within its group, and the same robot id
  // alone does not describe the page.
  const controller = usePageController(() => new RobotDetailController(gid, robotId));
  // Edit and delete need a loaded robot as well as ownership, so the title bar stays bare while
  // loading, for a missing robot and for other members.
  const actions =
    controller.robot !== null && controller.isOwner ? (
      <span style={{ display: "inline-flex", gap: 4 }}>
        <Button
          size="small"
          fill="none"
          aria-label={tr("编辑")}
          data-testid="robot-edit"
          onClick={() => void controller.edit()}
        >
          <EditSOutline fontSize={20} />
        </Button>
        <Button
          size="small"
          fill="none"
          aria-label={tr("删除")}
          data-testid="robot-delete"
          onClick={() => controller.delete()}
        >
          <DeleteOutline fontSize={20} />
        </Button>
      </span>
    ) : undefined;
  let body: ReactNode;
  // A robot of null means "not there" only after loading has ended; asking for null first would
  // show the missing text while the robot is still being read.
  if (controller.loading) body = <Spinner />;
  else if (controller.robot === null)
    body = <div className="kivo-center kivo-side-missing">机器人不存在</div>;
  else body = <RobotInfo controller={controller} />;
  return (
    <DetailPage title={controller.title} page="robot-detail" right={actions}>
      {body}
    </DetailPage>
  );
});

/**
 * Both form pages render this component, and the controller's mode is the only thing that tells
 * them apart. The inputs are controlled: each keystroke goes through a setter and comes back as
 * the value, spaces included, since trimming waits until submit.
 */
const RobotForm = observer(function RobotForm({ controller }: { controller: RobotFormController }) {
  const creating = controller.mode.kind === "create";
  // Undefined when creating. The robot supplies only the stored avatar here; name and webhook are
  // read from the controller, which copied them when it was built.
  const robot = controller.mode.kind === "edit" ? controller.mode.robot : undefined;
  // A newly picked picture wins over the stored avatar, and the placeholder is left for a new
  // robot without a pick. The picked one is a local preview: it is uploaded during submit, so
  // leaving the page before that changes nothing on the server.
  let picture: ReactNode;
  if (controller.avatarUrl !== null)
    picture = (
      <img
        src={controller.avatarUrl}
        alt=""
        data-testid="robot-form-picture"
        style={{ width: FORM_AVATAR, height: FORM_AVATAR, borderRadius: "50%" }}
      />
    );
  else if (robot !== undefined)
    picture = <UserAvatar id={robot.id ?? 0} size={FORM_AVATAR} type="robot" chatId={robot.groupId} />;
  else
    picture = (
      <span
        style={{
          display: "inline-flex",
          width: FORM_AVATAR,
          height: FORM_AVATAR,
          borderRadius: "50%",
          overflow: "hidden",
        }}
      >
        <RobotPicture />
      </span>
    );
  // Follows busy together with the button's disabled flag, so while a submit runs the button shows
  // the progress text and takes no taps. After a refusal busy falls back to false and the same
  // fields can be sent again.
  let label: string;
  if (creating) label = controller.busy ? "创建中..." : "创建";
  else label = controller.busy ? tr("保存中...") : tr("保存");
  return (
    <>
      <Card>
        <Row
          testId="robot-form-avatar"
          title={
            <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
              {picture}
              {creating ? "选择头像" : "修改头像"}
            </span>
          }
          chevron
          onClick={() => void controller.pickAvatar()}
        />
      </Card>
      <Card>
        <div className="kivo-side-form-header">
          <UserOutline />
          名称
        </div>
        <div className="kivo-side-form-field">
          <Input
            data-testid="robot-form-name"
            value={controller.name}
            onChange={(text) => controller.setName(text)}
            maxLength={ROBOT_NAME_MAX}
            placeholder="请输入机器人名称"
          />
        </div>
      </Card>
      <Card>
        <div className="kivo-side-form-header">
          <LinkOutline />
          回调地址
        </div>
        <div className="kivo-side-form-note">@机器人时，系统会调用 Webhook 通知应用程序</div>
        <div className="kivo-side-form-field">
          <Input
            data-testid="robot-form-webhook"
            type="url"
            inputMode="url"
            value={controller.webhook}
            onChange={(text) => controller.setWebhook(text)}
            placeholder="请输入 http 接口地址"
          />
        </div>
      </Card>
      <Button
        block
        color="primary"
        className="kivo-detail-button"
        data-testid="robot-form-submit"
        disabled={controller.busy}
        onClick={() => void controller.submit()}
      >
        {label}
      </Button>
    </>
  );
});

/** A new robot of a group. */
export const RobotCreatePage = observer(function RobotCreatePage() {
  const { gid } = robotGroupArgs(useRouteArgs());
  // Only the group is known at this point; the robot gets its id from the server's reply to the
  // submit.
  const controller = usePageController(() => new RobotFormController({ kind: "create", gid }));
  return (
    <DetailPage title="创建机器人" page="robot-create">
      <RobotForm controller={controller} />
    </DetailPage>
  );
});

/** A robot's name, webhook and avatar. */
export const RobotEditPage = observer(function RobotEditPage() {
  // The route carries the whole robot, not just an id, so the form is filled at once without a
  // load or a spinner.
  const { robot } = robotEditArgs(useRouteArgs());
  // Name and webhook are copied when the controller is built; typing changes those copies and
  // leaves the robot from the route as it was, so going back without saving needs no undo.
  const controller = usePageController(() => new RobotFormController({ kind: "edit", robot }));
  return (
    <DetailPage title="编辑机器人" page="robot-edit">
      <RobotForm controller={controller} />
    </DetailPage>
  );
});
