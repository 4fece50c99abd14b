// Posting a sent group message to a mentioned robot's webhook. The webhook lies outside the
// application server, so the post goes out without the app's client: no token, no interceptors, no toasts.

export interface RobotWebhookBody {
  uid: number;
  uuid: string;
  /** The server's 64-bit id, written into the JSON as its exact digits. */
  messageId: bigint;
  content: string;
}

/** The body's JSON text; the id goes in as a JSON integer without passing through a double. */
export function robotBodyJson(body: RobotWebhookBody): string {
  return `{"uid":${body.uid},"uuid":${JSON.stringify(body.uuid)},"messageId":${body.messageId.toString()},"content":${JSON.stringify(body.content)}}`;
}

/** How long the webhook may take to answer, and then to finish its answer. */
export const ROBOT_CONNECT_TIMEOUT_MS = 5000;
export const ROBOT_RECEIVE_TIMEOUT_MS = 5000;

/** The text for the robot: every "@<name> " removed, then every remaining "@<name>", trimmed. */
export function robotContent(content: string, name: string): string {
  if (name === "") return content.trim();
  return content.replaceAll(`@${name} `, "").replaceAll(`@${name}`, "").trim();
}

/** The webhook's origin and path: its query may carry the robot's key, so it is never written out. */
export function webhookForLog(webhook: string): string {
  try {
    const url = new URL(webhook);
    return `${url.origin}${url.pathname}`;
  } catch {
    return "(invalid address)";
  }
}

/** POSTs the body as JSON; failures only write a console line. The answer is not read. */
export async function submitRobot(webhook: string, body: RobotWebhookBody): Promise<void> {
  const text = robotBodyJson(body);
  console.debug(`[robot] submitRobot → ${webhookForLog(webhook)} body=${text}`);
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(new Error("connect timeout")), ROBOT_CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(webhook, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: text,
      credentials: "omit",
      cache: "no-store",
      signal: abort.signal,
    });
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error("receive timeout")), ROBOT_RECEIVE_TIMEOUT_MS);
    await response.arrayBuffer();
  } catch (error) {
    console.debug(
      `[robot] submitRobot 失败（忽略）: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}
