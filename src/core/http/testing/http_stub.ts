// Test support: a transport in place of the network for the shared client, recording every request.

import {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { afterAll, beforeAll, vi } from "vitest";
import { Http } from "../http";

/** A reply the stub sends: a status and a body (text goes through the client's decoder like a real body). */
export interface StubReply {
  status?: number;
  body?: unknown;
}

/** Fails like the transport would: no reply at all. */
export class StubNetworkError {
  constructor(readonly code = "ERR_NETWORK") {}
}

/** Never answers; only an abort ends the request. */
export const HANG = Symbol("hang");

export type StubAnswer = StubReply | StubNetworkError | typeof HANG;
export type StubHandler = (config: InternalAxiosRequestConfig) => StubAnswer | Promise<StubAnswer>;

function hang(config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    const abort = () => reject(new CanceledError(undefined, config));
    if (signal?.aborted) abort();
    signal?.addEventListener("abort", abort, { once: true });
  });
}

export class HttpStub {
  readonly requests: InternalAxiosRequestConfig[] = [];
  private _handler: StubHandler = () => ({ body: { code: 200, message: "success", data: null } });

  /** Puts the stub under the shared client and the client of outside services, once they are built. */
  async install(): Promise<this> {
    const { client, outside } = await Http.load();
    client.defaults.adapter = this.adapter;
    outside.defaults.adapter = this.adapter;
    return this;
  }

  answer(handler: StubHandler): void {
    this._handler = handler;
  }

  answerWith(reply: StubReply): void {
    this._handler = () => reply;
  }

  get last(): InternalAxiosRequestConfig {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error("no request was made");
    return last;
  }

  /** The JSON body the last request sent. */
  lastBody(): unknown {
    const data: unknown = this.last.data;
    return typeof data === "string" ? JSON.parse(data) : data;
  }

  readonly adapter: AxiosAdapter = async (config) => {
    this.requests.push(config);
    const answer = await this._handler(config);
    if (answer === HANG) return hang(config);
    if (answer instanceof StubNetworkError) throw new AxiosError("Network Error", answer.code, config);
    const status = answer.status ?? 200;
    const body = answer.body;
    const response: AxiosResponse = {
      data: typeof body === "string" || body instanceof Blob ? body : JSON.stringify(body),
      status,
      statusText: String(status),
      headers: {},
      config,
      request: {},
    };
    if (config.validateStatus?.(status) ?? true) return response;
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
  };
}

/** A request as the server sees it: verb, path, query, JSON body and whether it needs the token. */
export interface SentRequest {
  method: string;
  path: string;
  params: unknown;
  body: unknown;
  needToken: boolean;
}

export function sentRequest(config: InternalAxiosRequestConfig): SentRequest {
  const data: unknown = config.data;
  return {
    method: (config.method ?? "get").toUpperCase(),
    path: config.url ?? "",
    params: config.params,
    body: typeof data === "string" ? JSON.parse(data) : data,
    needToken: config.extra?.needToken ?? true,
  };
}

/** The expected request; POST and DELETE without a body send the empty JSON object, GET none. */
export function expectedRequest(
  method: "GET" | "POST" | "DELETE" | "PATCH",
  path: string,
  { params, body, needToken = true }: { params?: unknown; body?: unknown; needToken?: boolean } = {},
): SentRequest {
  const defaultBody = method === "GET" ? undefined : {};
  return { method, path, params, body: body ?? defaultBody, needToken };
}

/** The shared client pointed at a test origin, answering through a stub installed before the tests. */
export function stubHttpForTests(origin = "https://im.example.com"): HttpStub {
  vi.stubEnv("VITE_SERVER_ORIGIN", origin);
  const stub = new HttpStub();
  beforeAll(async () => {
    await stub.install();
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
  return stub;
}
