// Calls of the benchmarks' Node side to the stand-in that a page benchmark runs against.
import { createHash } from "node:crypto";
import seed from "../server/fixtures/seed.json" with { type: "json" };

/** Signs a seeded user in; the session token. */
export async function signIn(origin: string, uid: number): Promise<string> {
  const user = seed.users.find((u) => u.id === uid);
  if (user === undefined) throw new Error(`no seeded user ${uid}`);
  const password = createHash("md5").update(user.password).digest("hex");
  const query = new URLSearchParams({ telephone: `+86${user.telephone}`, password });
  const reply = await fetch(`${origin}/user/login?${query}`, { method: "POST", body: "{}" });
  const body = (await reply.json()) as { code: number; token: string };
  if (body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return body.token;
}

/** A call with `body` as JSON; the reply's data, or a thrown error when the stand-in refuses. */
export async function call(
  origin: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token === undefined ? {} : { "access-token": token }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: number; data: unknown };
  if (envelope.code !== 200) throw new Error(`${method} ${path} refused: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

export function post(origin: string, path: string, body: unknown, token?: string): Promise<unknown> {
  return call(origin, "POST", path, body, token);
}
