// Prepares a cold start of the app: user 1 signed in for real against the stand-in, and that user's
// database filled with the conversation benchmark's 2,000 conversations over 200,000 messages. The
// app itself is then started in another page of the same origin.
import SparkMD5 from "spark-md5";
import seed from "../../server/fixtures/seed.json" with { type: "json" };
import { Cache, TOKEN, USER_INFO } from "../../src/core/config/cache.ts";
import { DBManager } from "../../src/core/sqlite/db_manager.ts";
import { benchDatabase } from "./bench_database.ts";
import { seedConversations } from "./conversation_page.ts";

const ME = 1;

async function signIn(): Promise<void> {
  const user = seed.users.find((u) => u.id === ME);
  if (user === undefined) throw new Error("no seeded user 1");
  const query = new URLSearchParams({
    telephone: `+86${user.telephone}`,
    password: SparkMD5.hash(user.password),
  });
  const reply = await fetch(`/user/login?${query}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  const body = (await reply.json()) as { code: number; token: string; data: unknown };
  if (body.code !== 200) throw new Error(`login refused: ${JSON.stringify(body)}`);
  const cache = await Cache.preInit();
  await cache.setString(TOKEN, body.token);
  await cache.setString(USER_INFO, JSON.stringify(body.data));
}

export async function run(): Promise<{ conversations: number }> {
  await signIn();
  const { db, terminate } = await benchDatabase(ME);
  DBManager.replaceInstance(db);
  await seedConversations(db);
  const rows = await db.select("SELECT COUNT(*) AS n FROM Replys");
  // The app's own worker takes the file over once this worker is gone.
  await db.closeDb();
  terminate();
  return { conversations: Number(rows[0]?.n ?? 0) };
}
