// Requests to an official account's webhook. They go through the app's client (its headers, logs and
// deadlines) but never carry the session token, wherever the webhook lives: a webhook is the
// account owner's service, not the application server.
import type { AxiosHeaders, AxiosRequestTransformer } from "axios";
import { Http } from "../core/http/http";
import { TOKEN_HEADER } from "../core/http/request_interceptors";

/** How long a text message waits for the webhook's answer. */
export const TEXT_ANSWER_TIMEOUT_MS = 20_000;

// The token is set on the way out by the client's request interceptor; the body transform runs
// after it, so dropping the header there keeps it off the wire.
const dropToken: AxiosRequestTransformer = (data: unknown, headers: AxiosHeaders) => {
  headers.delete(TOKEN_HEADER);
  return data;
};

function transformRequest(): AxiosRequestTransformer[] {
  const defaults = Http.client.defaults.transformRequest ?? [];
  return [dropToken, ...(Array.isArray(defaults) ? defaults : [defaults])];
}

export interface WebhookAnswer<T> {
  status: number;
  data: T;
}

/** Posts a text message's body; the answer comes back as the text the webhook wrote. */
export async function postWebhookText(url: string, body: object): Promise<WebhookAnswer<string>> {
  const response = await Http.client.post<unknown>(url, body, {
    extra: { needToken: false },
    transformRequest: transformRequest(),
    responseType: "text",
    transformResponse: [(data: unknown) => data],
    timeout: TEXT_ANSWER_TIMEOUT_MS,
  });
  const data = response.data;
  return { status: response.status, data: typeof data === "string" ? data : "" };
}

/** Posts a menu command's body; a JSON answer arrives decoded. */
export async function postWebhook(url: string, body: object): Promise<unknown> {
  const response = await Http.client.post<unknown>(url, body, {
    extra: { needToken: false },
    transformRequest: transformRequest(),
  });
  return response.data;
}

/** The address as a diagnostic may print it: a webhook's query string often holds its key. */
export function printableWebhook(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? "";
}
