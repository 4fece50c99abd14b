import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, idParam, intField, textField } from "../http/fields.ts";
import type { OutboundWebhooks, WebhookRefusal } from "../http/outbound_webhook.ts";
import { GroupAction, type GroupActionCode, pushGroupEvent } from "../state/group_push.ts";
import { createRobot, deleteRobot, robotById, setRobotState, updateRobot } from "../state/group_robots.ts";
import { groupOwnerOf, isGroupMember } from "../state/groups.ts";
import { GROUP_NOT_FOUND_TEXT } from "./group_routes.ts";
import { NOT_GROUP_MEMBER_TEXT } from "./notification_routes.ts";

export const ROBOT_NOT_FOUND_TEXT = "机器人不存在";
export const NOT_ROBOT_MANAGER_TEXT = "只有机器人的创建者或群主可以执行此操作";
export const ROBOT_NAME_EMPTY_TEXT = "机器人名称不能为空";
export const ROBOT_NAME_TOO_LONG_TEXT = "机器人名称不能超过20个字符";

// The robot page's name field stops input here.
const ROBOT_NAME_MAX_LENGTH = 20;
export const ROBOT_WEBHOOK_INVALID_TEXT = "机器人地址必须是 http 或 https 地址";
export const ROBOT_WEBHOOK_PORT_TEXT = "机器人地址只能使用 http 或 https 的默认端口";
export const ROBOT_WEBHOOK_PRIVATE_TEXT = "机器人地址不能指向本机或内部网络";

const WEBHOOK_REFUSAL_TEXTS: Record<WebhookRefusal, string> = {
  scheme: ROBOT_WEBHOOK_INVALID_TEXT,
  port: ROBOT_WEBHOOK_PORT_TEXT,
  address: ROBOT_WEBHOOK_PRIVATE_TEXT,
};

type Fields = { name: string; webhook: string } | { refusal: string };

// The webhook is checked here as well as on every call: the server posts to it for the members.
async function robotFields(body: unknown, webhooks: OutboundWebhooks): Promise<Fields> {
  const name = (textField(body, "name") ?? "").trim();
  if (name === "") return { refusal: ROBOT_NAME_EMPTY_TEXT };
  if (charCount(name) > ROBOT_NAME_MAX_LENGTH) return { refusal: ROBOT_NAME_TOO_LONG_TEXT };
  const webhook = (textField(body, "webhook") ?? "").trim();
  let url: URL;
  try {
    url = new URL(webhook);
  } catch {
    return { refusal: ROBOT_WEBHOOK_INVALID_TEXT };
  }
  const refused = await webhooks.refusal(url);
  return refused === null ? { name, webhook } : { refusal: WEBHOOK_REFUSAL_TEXTS[refused] };
}

/**
 * Group robots. Any member may create one in their group; only its creator or the group's owner may
 * change, switch or delete it.
 */
export function registerRobotRoutes(
  app: FastifyInstance,
  { db, pushes, storage, webhooks }: ServerContext,
): void {
  /** After every change of a group's robots the members refresh them from the group's details. */
  const pushRobotEvent = (gid: number, action: GroupActionCode, actor: number, content = "") =>
    pushGroupEvent(db, pushes, { gid, action, actor, content });

  /** The robot's id when `uid` may manage it, else the refusal text. */
  function managed(id: number | undefined, uid: number): number | string {
    if (id === undefined) return BAD_REQUEST_TEXT;
    const robot = robotById(db, id);
    if (robot === null) return ROBOT_NOT_FOUND_TEXT;
    return robot.uid === uid || groupOwnerOf(db, robot.groupId) === uid ? id : NOT_ROBOT_MANAGER_TEXT;
  }

  const robotGroup = (id: number): number => robotById(db, id)?.groupId ?? 0;

  app.post("/group/robot", async (request) => {
    const groupId = intField(request.body, "groupId");
    if (groupId === undefined || groupId < 1) return fail(BAD_REQUEST_TEXT);
    if (groupOwnerOf(db, groupId) === undefined) return fail(GROUP_NOT_FOUND_TEXT);
    if (!isGroupMember(db, groupId, request.uid)) return fail(NOT_GROUP_MEMBER_TEXT);
    const fields = await robotFields(request.body, webhooks);
    if ("refusal" in fields) return fail(fields.refusal);
    const robot = createRobot(db, { groupId, creator: request.uid, ...fields, now: Date.now() });
    pushRobotEvent(groupId, GroupAction.robotCreated, request.uid, JSON.stringify({ name: robot.name }));
    // The creator alone gets the key and the webhook, here as in every later read.
    return ok(robot);
  });

  app.post("/group/robot/update", async (request) => {
    const id = managed(intField(request.body, "id"), request.uid);
    if (typeof id === "string") return fail(id);
    const fields = await robotFields(request.body, webhooks);
    if ("refusal" in fields) return fail(fields.refusal);
    updateRobot(db, id, fields.name, fields.webhook);
    pushRobotEvent(robotGroup(id), GroupAction.robotEdited, request.uid);
    return ok(null);
  });

  for (const [action, state] of [
    ["enable", 1],
    ["disable", 0],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/group/robot/${action}/:id`, async (request) => {
      const id = managed(idParam(request.params.id), request.uid);
      if (typeof id === "string") return fail(id);
      setRobotState(db, id, state);
      const event = state === 1 ? GroupAction.robotEnabled : GroupAction.robotDisabled;
      pushRobotEvent(robotGroup(id), event, request.uid);
      return ok(null);
    });
  }

  app.delete<{ Params: { id: string } }>("/group/robot/:id", async (request) => {
    const id = managed(idParam(request.params.id), request.uid);
    if (typeof id === "string") return fail(id);
    const gid = robotGroup(id);
    deleteRobot(db, id);
    pushRobotEvent(gid, GroupAction.robotDeleted, request.uid);
    return ok(null);
  });

  // A robot's avatar is its file in "robot-logo"; the group's members reload every robot avatar.
  storage.afterStore(({ bucket, key, uid }) => {
    const id = idParam(key);
    const robot = bucket === "robot-logo" && id !== undefined ? robotById(db, id) : null;
    if (robot !== null) pushRobotEvent(robot.groupId, GroupAction.robotAvatars, uid);
  });
}
