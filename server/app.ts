import Fastify, { type FastifyInstance } from "fastify";
import type { Clock } from "../src/core/clock.ts";
import type { ServerContext } from "./context.ts";
import { StorageHost } from "./files/storage_host.ts";
import { installAuth } from "./http/auth.ts";
import { frameworkReplies, installErrorReplies } from "./http/error_replies.ts";
import { toJson } from "./http/json_reply.ts";
import { OutboundWebhooks } from "./http/outbound_webhook.ts";
import { installRequestLog } from "./http/request_log.ts";
import { installStaticClient } from "./http/static_client.ts";
import { consoleSink, type LogSink, silentSink } from "./log.ts";
import { ROUTE_MODULES } from "./routes/index.ts";
import { openStateDb } from "./state/db.ts";
import { MeetingRooms } from "./state/meeting_rooms.ts";
import { SignInGuard } from "./state/sign_in_guard.ts";
import { TokenStore } from "./state/tokens.ts";
import { httpsOption, type TlsFiles } from "./tls_certificate.ts";
import { SocketHub } from "./wss/hub.ts";
import { Pushes } from "./wss/pushes.ts";
import { installSocketBind } from "./wss/socket_bind.ts";

export type { ServerContext } from "./context.ts";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built client; served at "/" when the directory exists. */
  clientDir?: string | null;
  /** No log lines at all (tests). */
  quiet?: boolean;
  /** Where log lines go when not quiet; stdout by default. */
  log?: LogSink;
  /** Demo mode (the default): registration codes are returned to the client. */
  demo?: boolean;
  /** Enables the test-only routes; off unless a test harness asks. */
  testing?: boolean;
  /** The storage host's port; 0 (the default) picks a free one. */
  storagePort?: number;
  /**
   * Limits on failed sign-ins per phone and per address; on unless `testing` (the browser tests
   * all sign in from one address and would wait on each other's failures).
   */
  signInLimits?: boolean;
  /** How often the socket pings every connection; 30 s by default, 0 for never. */
  pingIntervalMs?: number;
  /** Origins besides the server's own whose pages may open the socket. */
  socketOrigins?: readonly string[];
  /** Serve https (and wss) with this key and certificate, the storage host too; plain http without. */
  tls?: TlsFiles;
  /**
   * Origins the server may post robot webhooks to although they are not public or not on a usual
   * port; a server started for tests adds its own, for its fake robot.
   */
  webhookOrigins?: readonly string[];
  /** Times the socket bind deadline and the uploads' time-outs; the system clock unless a test drives it. */
  clock?: Clock;
}

export interface StandInServer {
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** The server with every route module registered, not yet listening. */
export async function buildApp(opts: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const log = opts.quiet ? silentSink : (opts.log ?? consoleSink);
  const db = openStateDb(opts.dataDir);
  const hub = new SocketHub({
    log,
    pingIntervalMs: opts.pingIntervalMs,
    allowedOrigins: opts.socketOrigins,
    recordFrames: opts.testing ?? false,
    clock: opts.clock,
  });
  const ctx: ServerContext = {
    db,
    tokens: new TokenStore(db),
    hub,
    pushes: new Pushes(db, hub),
    storage: new StorageHost({ db, dataDir: opts.dataDir, log, tls: opts.tls, clock: opts.clock }),
    log,
    demo: opts.demo ?? true,
    testing: opts.testing ?? false,
    signIn: new SignInGuard({ limits: opts.signInLimits ?? !opts.testing }),
    meetings: new MeetingRooms(),
    webhooks: new OutboundWebhooks(opts.webhookOrigins),
  };

  // No fastify logger: it would write request urls with their query strings (login credentials).
  const app = Fastify({ logger: false, ...frameworkReplies(log), ...httpsOption(opts.tls) });
  app.setReplySerializer((payload) => toJson(payload));
  installRequestLog(app, log);
  installErrorReplies(app, log);
  installAuth(app, ctx.tokens);
  for (const register of ROUTE_MODULES) register(app, ctx);
  installStaticClient(app, opts.clientDir, (protocol, host) => ctx.storage.uploadUrl(protocol, host));

  installSocketBind(ctx.hub, ctx.tokens, log);
  ctx.hub.attach(app.server);
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook("preClose", async () => ctx.hub.close());
  app.addHook("onClose", async () => {
    await ctx.storage.close();
    db.close();
  });
  return { app, ctx };
}

export async function startServer(opts: ServerOptions): Promise<StandInServer> {
  const { app, ctx } = await buildApp(opts);
  const host = opts.host ?? "127.0.0.1";
  await app.listen({ port: opts.port ?? 0, host });
  await ctx.storage.listen(host, opts.storagePort ?? 0);
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : (opts.port ?? 0);
  const scheme = opts.tls ? "https" : "http";
  const url = `${scheme}://${urlHost(host)}:${port}`;
  if (ctx.testing) ctx.webhooks.allow(url);
  return { url, port, ctx, close: () => app.close() };
}

// A wildcard bind is reached through loopback; IPv6 literals need brackets in a URL.
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}
