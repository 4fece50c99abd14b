import axios, { type AxiosInstance } from "axios";
import { BuildSettings } from "../config/build_settings";
import { DEFAULT_HEADERS } from "./default_headers";
import { decodeReplyBody } from "./reply_json";
import { installDeadlines } from "./request_deadline";
import { type HttpHooks, OutsideInterceptors, RequestInterceptors } from "./request_interceptors";

/** The platform clients behind `Http`, built on its first request so that the platform's code stays out of the first script. */
export interface PlatformClients {
  /** The application server's client, with the interceptors. */
  readonly client: AxiosInstance;
  /** Outside services: the same headers and deadlines, only the failure log. */
  readonly outside: AxiosInstance;
  readonly interceptors: RequestInterceptors;
}

function platformClient(baseURL: string | undefined): AxiosInstance {
  const client = axios.create({
    baseURL,
    // The two time-outs are the deadlines' job.
    timeout: 0,
    headers: { ...DEFAULT_HEADERS },
    transformResponse: [decodeReplyBody],
  });
  installDeadlines(client);
  return client;
}

/** `hooks` is read at every request, so hooks configured after the build still apply. */
export function buildPlatformClients(hooks: () => HttpHooks): PlatformClients {
  const client = platformClient(BuildSettings.serverOrigin());
  const interceptors = new RequestInterceptors(hooks);
  interceptors.attach(client);
  const outside = platformClient(undefined);
  new OutsideInterceptors().attach(outside);
  return { client, outside, interceptors };
}
