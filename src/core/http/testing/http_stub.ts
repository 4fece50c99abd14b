// Test support: a transport in place of the network for the shared client, recording every request.

import { afterAll, beforeAll, vi } from "vitest";
import { Http } from "../http";
import { canceledError, HttpError } from "../http_error";
import type { RawReply, RequestConfig, Transport } from "../request_config";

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
export type StubHandler = (config: RequestConfig) => StubAnswer | Promise<StubAnswer>;

function hang(config: RequestConfig): Promise<never> {
  return new Promise((_resolve, reject) => {
    const signal = config.signal;
    const abort = () => reject(canceledError(config));
    if (signal?.aborted) abort();
    signal?.addEventListener("abort", abort, { once: true });
  });
}

export class HttpStub {
  readonly requests: RequestConfig[] = [];
  private _handler: StubHandler = () => ({ body: { code: 200, message: "success", data: null } });

  /** Puts the stub under the shared client and the client of outside services. */
  async install(): Promise<this> {
    Http.client.adapter = this.adapter;
    Http.outsideClient.adapter = this.adapter;
    return this;
  }

  answer(handler: StubHandler): void {
    this._handler = handler;
  }

  answerWith(reply: StubReply): void {
    this._handler = () => reply;
  }

  get last(): RequestConfig {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error("no request was made");
    return last;
  }

  /** The JSON body the last request sent. */
  lastBody(): unknown {
    const data: unknown = this.last.data;
    return typeof data === "string" ? JSON.parse(data) : data;
  }

  readonly adapter: Transport = async (config): Promise<RawReply> => {
    this.requests.push(config);
    const answer = await this._handler(config);
    if (answer === HANG) return hang(config);
    if (answer instanceof StubNetworkError) throw new HttpError("Network Error", answer.code, config);
    const body = answer.body;
    return {
      status: answer.status ?? 200,
      body: typeof body === "string" || body instanceof Blob ? body : (JSON.stringify(body) ?? ""),
    };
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

export function sentRequest(config: RequestConfig): SentRequest {
  const data: unknown = config.data;
  return {
    method: config.method.toUpperCase(),
    path: config.url,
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
