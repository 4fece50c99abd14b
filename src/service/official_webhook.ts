// Requests to an official account's webhook. A webhook is the account owner's service, not the
// application server: the posts go through the client of outside services (the app's headers and
// deadlines, never the session token, and none of the server's reply handling), so a webhook's
// 401 or error envelope cannot sign the user out or toast.
import { Http } from "../core/http/http";
import { originAndPath } from "../core/http/log_url";

/** How long a text message waits for the webhook's answer. */
export const TEXT_ANSWER_TIMEOUT_MS = 20_000;

export interface WebhookAnswer<T> {
  status: number;
  data: T;
}

/** Posts a text message's body; the answer comes back as the text the webhook wrote. */
export async function postWebhookText(url: string, body: object): Promise<WebhookAnswer<string>> {
  const response = await (await Http.load()).outside.post<unknown>(url, body, {
    responseType: "text",
    transformResponse: [(data: unknown) => data],
    timeout: TEXT_ANSWER_TIMEOUT_MS,
  });
  const data = response.data;
  return { status: response.status, data: typeof data === "string" ? data : "" };
}

/** Posts a menu command's body; a JSON answer arrives decoded. */
export async function postWebhook(url: string, body: object): Promise<unknown> {
  const response = await (await Http.load()).outside.post<unknown>(url, body);
  return response.data;
}

/** The address as a diagnostic may print it: a webhook's query string often holds its key. */
export function printableWebhook(url: string): string {
  return originAndPath(url);
}
