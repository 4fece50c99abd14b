import type Database from "better-sqlite3";

export interface GroupText {
  gid: number;
  sender: number;
  messageId: bigint;
  content: string;
  title: string;
}

interface RelayedRobot {
  id: number;
  uid: number;
  name: string;
  uuid: string;
  webhook: string;
}

export type RobotPost = (webhook: string, body: string) => Promise<unknown>;

/** The robot ids a group text mentions: the `robotAt` list of its title JSON. */
export function mentionedRobotIds(title: string): number[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(title);
  } catch {
    return [];
  }
  const list =
    typeof decoded === "object" && decoded !== null ? (decoded as { robotAt?: unknown }).robotAt : [];
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((id): id is number => Number.isSafeInteger(id) && id > 0))];
}

/** The text without "@<name> " and "@<name>", trimmed, as the robot receives it. */
export function robotContent(content: string, name: string): string {
  if (name === "") return content.trim();
  return content.split(`@${name} `).join("").split(`@${name}`).join("").trim();
}

/**
 * Members other than a robot's creator never hold its key or webhook, so their clients cannot call
 * it: the server posts {uid, uuid, messageId, content} to the webhook of each robot of the group
 * that the text mentions, unless the sender created it (the creator's client calls it itself).
 * Posts are not awaited; a failure costs only that call. Returns the ids of the robots called.
 */
export function relayRobotCalls(
  db: Database.Database,
  text: GroupText,
  post: RobotPost,
  onFailure: (robotId: number) => void = () => {},
): number[] {
  const called: number[] = [];
  const find = db.prepare<[number, number], RelayedRobot>(
    "SELECT id, uid, name, uuid, webhook FROM group_robots WHERE id = ? AND groupId = ?",
  );
  for (const id of mentionedRobotIds(text.title)) {
    const robot = find.get(id, text.gid);
    if (robot === undefined || robot.uid === text.sender || robot.webhook === "") continue;
    // The id goes out as a bare JSON integer: it is beyond what a double holds exactly.
    const body = `{"uid":${text.sender},"uuid":${JSON.stringify(robot.uuid)},"messageId":${text.messageId},"content":${JSON.stringify(robotContent(text.content, robot.name))}}`;
    post(robot.webhook, body).catch(() => onFailure(robot.id));
    called.push(robot.id);
  }
  return called;
}
