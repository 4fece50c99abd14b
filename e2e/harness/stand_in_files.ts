import { inject } from "vitest";
import { session } from "./users.ts";

/** Uploads bytes under a fresh key of "chat-space" as the signed-in user would; the key. */
export async function uploadChatFile(uid: number, key: string, bytes: Uint8Array | string): Promise<string> {
  const { TOKEN } = await session(uid);
  const base = inject("baseUrl");
  const sign = await fetch(
    `${base}/file/upload/sign?${new URLSearchParams({ name: key, bucket: "chat-space" })}`,
    {
      headers: { "access-token": TOKEN },
    },
  );
  const { code, data } = (await sign.json()) as {
    code: number;
    data: { host: string; parameters: Record<string, string> };
  };
  if (code !== 200) throw new Error(`no upload signature for ${key}`);
  const form = new FormData();
  for (const [name, value] of Object.entries(data.parameters)) form.append(name, value);
  form.append("file", new Blob([bytes as BlobPart]), key.slice(key.lastIndexOf("/") + 1));
  const stored = await fetch(data.host, { method: "POST", body: form });
  if (!stored.ok) throw new Error(`upload of ${key} refused: ${stored.status}`);
  return key;
}

/** Slows the stand-in's file bodies to `bytesPerTick` every 100 ms; 0 is full speed. */
export async function paceFileReads(bytesPerTick: number): Promise<void> {
  await fetch(`${inject("baseUrl")}/file-testing/pace`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ bytesPerTick }),
  });
}

/** The file reads the stand-in has served, with the `Range` header each carried. */
export async function fileReads(): Promise<{ path: string; range: string | null; status: number }[]> {
  const reply = await fetch(`${inject("baseUrl")}/file-testing/reads`);
  return ((await reply.json()) as { data: { path: string; range: string | null; status: number }[] }).data;
}
