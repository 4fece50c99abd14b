import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE, TOKEN_HEADER } from "../http/auth.ts";
import { fail, ok } from "../http/envelope.ts";
import { textField } from "../http/fields.ts";
import { officialByAccount } from "../state/officials.ts";

export const HOOK_PATH = "/app/hook";
export const TOKEN_REFUSED_TEXT = "公众号接口不接收登录凭证";
export const NO_SUCH_HOOK_TEXT = "公众号接口不存在";

/**
 * The words of a text message that choose each answer shape an official webhook may give; any
 * other text gets a text reply echoing it.
 */
export const HOOK_TRIGGERS = {
  plain: "纯文本",
  empty: "空",
  refusal: "失败",
  rawLineBreak: "换行",
} as const;

export const PLAIN_ANSWER = "ok";
export const REFUSAL_ANSWER = { code: 500, msg: "busy" };
export const MENU_LATEST_REPLY = "今日要闻：星河科技发布新版本";

/** One post an official webhook received. */
export interface OfficialHookCall {
  account: string;
  body: unknown;
  /** Whether the post carried the session token (it is refused then). */
  withToken: boolean;
}

const MAX_CALLS = 200;

type Answer = { type: "text"; body: string } | { type: "json"; body: unknown };

function textAnswer(content: string): Answer {
  switch (content) {
    case HOOK_TRIGGERS.plain:
      return { type: "text", body: PLAIN_ANSWER };
    case HOOK_TRIGGERS.empty:
      return { type: "text", body: "" };
    case HOOK_TRIGGERS.refusal:
      return { type: "json", body: REFUSAL_ANSWER };
    case HOOK_TRIGGERS.rawLineBreak:
      // Written by hand, as webhooks often are: the line break inside the string is not escaped.
      return { type: "text", body: '{"code": 200, "data": {"format": 0, "content": "第一行\n第二行"}}' };
    default:
      return { type: "json", body: { code: "200", data: { format: 0, content: `收到：${content}` } } };
  }
}

function menuAnswer(code: string): Answer {
  return code === "latest"
    ? { type: "json", body: { code: 200, data: { format: 0, content: MENU_LATEST_REPLY } } }
    : { type: "json", body: { code: 404, message: "未知菜单" } };
}

/**
 * A fake webhook for every official account, at "/app/hook/<account>": it answers text messages and
 * menu commands in the shapes real webhooks use. A webhook is the account owner's service, so a
 * request that carries the session token is refused. Test servers also list what the hooks received.
 */
export function registerOfficialHookRoutes(app: FastifyInstance, { db, testing }: ServerContext): void {
  const calls: OfficialHookCall[] = [];
  app.post<{ Params: { account: string } }>(`${HOOK_PATH}/:account`, PUBLIC_ROUTE, async (request, reply) => {
    const withToken = request.headers[TOKEN_HEADER] !== undefined;
    calls.push({ account: request.params.account, body: request.body ?? null, withToken });
    if (calls.length > MAX_CALLS) calls.shift();
    if (withToken) return reply.code(400).send(fail(TOKEN_REFUSED_TEXT, 400));
    if (officialByAccount(db, request.params.account) === null)
      return reply.code(404).send(fail(NO_SUCH_HOOK_TEXT, 404));
    const content = textField(request.body, "content") ?? "";
    const answer = textField(request.body, "action") === "menu" ? menuAnswer(content) : textAnswer(content);
    if (answer.type === "json") return reply.send(answer.body);
    return reply.type("text/plain; charset=utf-8").send(answer.body);
  });

  if (!testing) return;
  app.get("/app/hook-testing/calls", PUBLIC_ROUTE, async () => ok(calls));
}
