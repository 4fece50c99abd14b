/*
 * Registers the routes for sign-in, registration and two user lookups. Handlers read their input
 * with textField or idParam, refuse bad values with fail(text) and wrap results in ok(). Sign-in
 * runs its password check inside signIn.attempt, which may refuse the attempt itself; registration
 * spends a code that must have been requested beforehand. Routes marked PUBLIC_ROUTE work without
 * a session, while the profile route relies on the request.uid of one.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, textField } from "../http/fields.ts";
import { contactOf } from "../state/contacts.ts";
import { hashPasswordAsync, verifyPasswordAsync } from "../state/passwords.ts";
import { consumeRegisterCode } from "../state/register_codes.ts";
import {
  createUser,
  MOBILE_RULE,
  normalisePhone,
  PASSWORD_DIGEST_RULE,
  passwordHashOf,
  userByPhone,
} from "../state/users.ts";

export const LOGIN_REFUSED_TEXT = "手机号或密码错误";
export const NO_SUCH_USER_TEXT = "用户不存在";
export const NAME_EMPTY_TEXT = "昵称不能为空";
export const NAME_TOO_LONG_TEXT = "昵称不能超过11个字符";
export const PHONE_INVALID_TEXT = "手机号格式不正确";
export const PHONE_TAKEN_TEXT = "该手机号已注册";
export const PASSWORD_INVALID_TEXT = "密码格式不正确";
/**
 * These four texts match the failures consumeRegisterCode reports: missing, wrong, expired and
 * locked.
 */
export const CODE_MISSING_TEXT = "请先获取验证码";
export const CODE_WRONG_TEXT = "验证码错误";
export const CODE_EXPIRED_TEXT = "验证码已过期，请重新获取";
export const CODE_LOCKED_TEXT = "验证码错误次数过多，请稍后再试";

const NAME_MAX_LENGTH = 11;

/** Sign-in, registration and looking users up. */
export function registerUserRoutes(app: FastifyInstance, { db, tokens, signIn }: ServerContext): void {
  // The login form travels in the query string; the request log never writes it.
  app.post("/user/login", PUBLIC_ROUTE, async (request) => {
    const telephone = normalisePhone(textField(request.query, "telephone") ?? "");
    const password = textField(request.query, "password") ?? "";
    const user = userByPhone(db, telephone);
    const stored = user === null ? null : passwordHashOf(db, user.id);
    // An unknown phone or a malformed digest still costs one hash, so the reply time tells nothing.
    const outcome = await signIn.attempt(telephone, request.ip, async () => {
      const matched = await verifyPasswordAsync(password, stored);
      // The format is tested after the hash on purpose: testing it first would let a malformed
      // password skip the costly step and answer sooner.
      return matched && PASSWORD_DIGEST_RULE.test(password);
    });
    // An object means signIn refused the attempt and brings its own text; otherwise the outcome is
    // a plain string.
    if (typeof outcome === "object") return fail(outcome.refusal);
    if (outcome === "wrong" || user === null) return fail(LOGIN_REFUSED_TEXT);
    return { ...ok(user), token: tokens.issueToken(user.id) };
  });

  app.post("/user/register", PUBLIC_ROUTE, async (request) => {
    const name = (textField(request.body, "name") ?? "").trim();
    const telephone = normalisePhone(textField(request.body, "telephone") ?? "");
    const password = textField(request.body, "password") ?? "";
    const code = textField(request.body, "code") ?? "";
    if (name === "") return fail(NAME_EMPTY_TEXT);
    // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as
    // one character.
    if ([...name].length > NAME_MAX_LENGTH) return fail(NAME_TOO_LONG_TEXT);
    if (!MOBILE_RULE.test(telephone)) return fail(PHONE_INVALID_TEXT);
    if (!PASSWORD_DIGEST_RULE.test(password)) return fail(PASSWORD_INVALID_TEXT);
    if (userByPhone(db, telephone) !== null) return fail(PHONE_TAKEN_TEXT);
    // Comes after all the form checks because it changes stored state: a bad name or a taken phone
    // must not use up the code or count as a guess.
    const check = consumeRegisterCode(db, telephone, code);
    if (check === "missing") return fail(CODE_MISSING_TEXT);
    if (check === "wrong") return fail(CODE_WRONG_TEXT);
    if (check === "expired") return fail(CODE_EXPIRED_TEXT);
    if (check === "locked") return fail(CODE_LOCKED_TEXT);
    const passwordHash = await hashPasswordAsync(password);
    // Another registration of the same phone may have finished while the hash was computed.
    if (userByPhone(db, telephone) !== null) return fail(PHONE_TAKEN_TEXT);
    // There is no await between the second phone check and this insert, so no other request in
    // this process can run in between.
    createUser(db, { name, telephone, passwordHash });
    return ok(null);
  });

  // Open without a session: the login page shows the avatar of the typed number's account.
  app.get<{ Params: { phone: string } }>("/user/id/:phone", PUBLIC_ROUTE, async (request) => {
    const user = userByPhone(db, request.params.phone);
    return user === null ? fail(NO_SUCH_USER_TEXT) : ok(user.id);
  });

  // Not public, so a request without a valid token gets 401. "/user/id/<phone>" has one more
  // segment and does not clash with this pattern.
  app.get<{ Params: { uid: string } }>("/user/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    // The viewer is taken from the session, never from the request's parameters, since it decides
    // whether phone and e-mail are shown.
    const contact = contactOf(db, request.uid, uid);
    return contact === null ? fail(NO_SUCH_USER_TEXT) : ok(contact);
  });
}
