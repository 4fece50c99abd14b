// The contract between the REST wrappers and the stand-in server: every wrapper method's verb and
// path is one the stand-in answers. The wrappers are called through a stub that records what they
// would send; each recorded request is then replayed against the stand-in, signed in, and must not
// meet its "no such route" answer.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { EmoticonApi } from "./emoticon_api";
import { FavorApi } from "./favor_api";
import { FzoneApi } from "./fzone_api";
import { GeoApi } from "./geo_api";
import { GroupApi } from "./group_api";
import { Livekit } from "./livekit_api";
import { LoginApi } from "./login_api";
import { MessageApi } from "./message_api";
import { NotificationApi } from "./notification_api";
import { OfficialApi } from "./official_api";
import { SystemApi } from "./system_api";
import { UserApi } from "./user_api";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const ORIGIN = "https://im.example.com";
const stub = stubHttpForTests(ORIGIN);

const WRAPPERS: Record<string, object> = {
  EmoticonApi,
  FavorApi,
  FzoneApi,
  GeoApi,
  GroupApi,
  Livekit,
  LoginApi,
  MessageApi,
  NotificationApi,
  OfficialApi,
  SystemApi,
  UserApi,
};

// The signed upload goes to the storage host, a server of its own, not to the application server.
const NOT_ON_THE_APPLICATION_SERVER = new Set(["LoginApi.uploadOSS"]);

// Wrappers of areas whose server side comes with their own feature; each leaves this list when
// its routes are added to the stand-in.
const AWAITING_THE_STAND_IN = new Set<string>([
  // Livekit
  // UserApi
]);

// Wrappers that work on their arguments before sending (the password digest) get real ones.
const ARGUMENTS: Readonly<Record<string, readonly unknown[]>> = {
  "LoginApi.login": [{ telephone: "13800000001", password: "banana" }],
  "LoginApi.register": [{ name: "小明", telephone: "13912345678", password: "banana", code: "123456" }],
};

/**
 * An argument that serves as any value a wrapper may expect: the number or text 1, and an object
 * whose every field is that argument again.
 */
function anyValue(): unknown {
  const target = {};
  const proxy: unknown = new Proxy(target, {
    get(_target, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === "number" ? 1 : "1");
      if (key === "toJSON") return () => 1;
      if (typeof key === "symbol") return undefined;
      return proxy;
    },
  });
  return proxy;
}

interface Call {
  name: string;
  request: SentRequest;
}

/** Every static method of every wrapper, called once with stand-in arguments; what each sent. */
async function recordCalls(): Promise<Call[]> {
  const calls: Call[] = [];
  for (const [wrapper, api] of Object.entries(WRAPPERS)) {
    for (const method of Object.getOwnPropertyNames(api)) {
      const fn = (api as Record<string, unknown>)[method];
      const name = `${wrapper}.${method}`;
      // Leading underscore: a private helper, reached through the public methods.
      if (typeof fn !== "function" || method.startsWith("_") || NOT_ON_THE_APPLICATION_SERVER.has(name))
        continue;
      stub.requests.length = 0;
      const args = ARGUMENTS[name] ?? Array.from({ length: Math.max(fn.length, 1) }, anyValue);
      await (fn as (...values: unknown[]) => Promise<unknown>).apply(api, [...args]).catch(() => undefined);
      for (const config of stub.requests) calls.push({ name, request: sentRequest(config) });
    }
  }
  return calls;
}

interface StandInApp {
  inject(request: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: unknown;
  }): Promise<{
    statusCode: number;
    body: string;
  }>;
  close(): Promise<void>;
}

// Loaded at run time, so the client's type check does not reach into the server.
const TEST_APP = "../../server/testing/test_app.ts";
const TEMP_DIRS = "../../server/testing/temp_dir.ts";

let server: { app: StandInApp; as(uid: number): Record<string, string> };
let temp: { make(): string; removeAll(): void };

beforeAll(async () => {
  const { openTestApp } = (await import(/* @vite-ignore */ TEST_APP)) as {
    openTestApp(temp: unknown): Promise<typeof server>;
  };
  const { TempDirs } = (await import(/* @vite-ignore */ TEMP_DIRS)) as {
    TempDirs: new () => typeof temp;
  };
  temp = new TempDirs();
  server = await openTestApp(temp);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.app.close();
  temp?.removeAll();
});

function address(request: SentRequest): string {
  const url = new URL(request.path, ORIGIN);
  const params = (request.params ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
  }
  return `${url.pathname}${url.search}`;
}

describe("REST wrappers against the stand-in's routes", () => {
  it("every wrapper method sends a verb and path the stand-in answers", async () => {
    stub.answerWith({ body: { code: 200, data: null } });
    const calls = await recordCalls();
    const called = new Set(calls.map((call) => call.name));
    const silent = Object.entries(WRAPPERS).flatMap(([wrapper, api]) =>
      Object.getOwnPropertyNames(api)
        .filter((method) => typeof (api as Record<string, unknown>)[method] === "function")
        .filter((method) => !method.startsWith("_"))
        .map((method) => `${wrapper}.${method}`)
        .filter((name) => !called.has(name) && !NOT_ON_THE_APPLICATION_SERVER.has(name)),
    );
    expect(silent).toEqual([]);

    const missing: string[] = [];
    for (const { name, request } of calls) {
      const reply = await server.app.inject({
        method: request.method,
        url: address(request),
        headers: { ...server.as(1), "content-type": "application/json" },
        payload: request.method === "GET" ? undefined : JSON.stringify(request.body ?? {}),
      });
      const unknownRoute = reply.statusCode === 404;
      if (unknownRoute !== AWAITING_THE_STAND_IN.has(name)) {
        missing.push(`${name}: ${request.method} ${request.path} -> ${reply.statusCode}`);
      }
    }
    expect(missing).toEqual([]);
  });

  // The wire forms that a path table would not show: kept because each once went wrong.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "applyFriend keeps & and # inside one message parameter",
      () => UserApi.applyFriend(3, "我是A&B #1"),
      expectedRequest("POST", "/friend/apply/3", { params: { message: "我是A&B #1" } }),
    ],
    [
      "getUserIdByPhone puts +86 before the number and needs the token",
      () => UserApi.getUserIdByPhone("13800000002"),
      expectedRequest("GET", "/user/id/+8613800000002"),
    ],
    [
      "the login page's getUserId puts +86 before the number, signed out",
      () => LoginApi.getUserId("13800000001"),
      expectedRequest("GET", "/user/id/+8613800000001", { needToken: false }),
    ],
    [
      "revokeMsg carries a 64-bit message id beyond 2^53 exactly in its path",
      () => MessageApi.revokeMsg("9223372036854775807", 3),
      expectedRequest("DELETE", "/message/revoke/9223372036854775807", { params: { action: 3 } }),
    ],
    [
      "getRegisterCode puts +86 before the number, signed out",
      () => LoginApi.getRegisterCode("13912345678"),
      expectedRequest("GET", "/code/register/+8613912345678", { needToken: false }),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
