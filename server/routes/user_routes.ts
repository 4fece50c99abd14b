import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, textField } from "../http/fields.ts";
import { contactOf } from "../state/contacts.ts";
import { consumeRegisterCode } from "../state/register_codes.ts";
import {
  checkPassword,
  createUser,
  MOBILE_RULE,
  normalisePhone,
  PASSWORD_DIGEST_RULE,
  userByPhone,
} from "../state/users.ts";

export const LOGIN_REFUSED_TEXT = "手机号或密码错误";
export const NO_SUCH_USER_TEXT = "用户不存在";
export const NAME_EMPTY_TEXT = "昵称不能为空";
export const NAME_TOO_LONG_TEXT = "昵称不能超过11个字符";
export const PHONE_INVALID_TEXT = "手机号格式不正确";
export const PHONE_TAKEN_TEXT = "该手机号已注册";
export const PASSWORD_INVALID_TEXT = "密码格式不正确";
export const CODE_MISSING_TEXT = "请先获取验证码";
export const CODE_WRONG_TEXT = "验证码错误";
export const CODE_EXPIRED_TEXT = "验证码已过期，请重新获取";

const NAME_MAX_LENGTH = 11;

/** Sign-in, registration and looking users up. */
export function registerUserRoutes(app: FastifyInstance, { db, tokens }: ServerContext): void {
  // The login form travels in the query string; the request log never writes it.
  app.post("/user/login", PUBLIC_ROUTE, async (request) => {
    const telephone = textField(request.query, "telephone") ?? "";
    const password = textField(request.query, "password") ?? "";
    const user = PASSWORD_DIGEST_RULE.test(password) ? userByPhone(db, telephone) : null;
    if (user === null || !checkPassword(db, user.id, password)) return fail(LOGIN_REFUSED_TEXT);
    return { ...ok(user), token: tokens.issueToken(user.id) };
  });

  app.post("/user/register", PUBLIC_ROUTE, async (request) => {
    const name = (textField(request.body, "name") ?? "").trim();
    const telephone = normalisePhone(textField(request.body, "telephone") ?? "");
    const password = textField(request.body, "password") ?? "";
    const code = textField(request.body, "code") ?? "";
    if (name === "") return fail(NAME_EMPTY_TEXT);
    if ([...name].length > NAME_MAX_LENGTH) return fail(NAME_TOO_LONG_TEXT);
    if (!MOBILE_RULE.test(telephone)) return fail(PHONE_INVALID_TEXT);
    if (!PASSWORD_DIGEST_RULE.test(password)) return fail(PASSWORD_INVALID_TEXT);
    if (userByPhone(db, telephone) !== null) return fail(PHONE_TAKEN_TEXT);
    const check = consumeRegisterCode(db, telephone, code);
    if (check === "missing") return fail(CODE_MISSING_TEXT);
    if (check === "wrong") return fail(CODE_WRONG_TEXT);
    if (check === "expired") return fail(CODE_EXPIRED_TEXT);
    createUser(db, { name, telephone, passwordMd5: password });
    return ok(null);
  });

  // Open without a session: the login page shows the avatar of the typed number's account.
  app.get<{ Params: { phone: string } }>("/user/id/:phone", PUBLIC_ROUTE, async (request) => {
    const user = userByPhone(db, request.params.phone);
    return user === null ? fail(NO_SUCH_USER_TEXT) : ok(user.id);
  });

  app.get<{ Params: { uid: string } }>("/user/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    const contact = contactOf(db, request.uid, uid);
    return contact === null ? fail(NO_SUCH_USER_TEXT) : ok(contact);
  });
}
