import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";
import type { LogSink } from "../log.ts";
import { BAD_REQUEST_TEXT, fail, NOT_FOUND_TEXT, SERVER_FAULT_TEXT } from "./envelope.ts";
import { toJson } from "./json_reply.ts";
import { loggedPath } from "./request_log.ts";

// SQLite's binding refuses integers beyond 64 bits: that is the caller's number, not a fault here.
const OUT_OF_RANGE = /bound .* too big/;

/**
 * Fastify options that answer what it refuses itself (a malformed address, headers too large, a
 * broken request) with an envelope too. Fastify's own bodies quote the address, so these do not.
 */
export function frameworkReplies(
  log: LogSink,
): Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler"> {
  return {
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      log(`refused ${request.method} ${loggedPath(request.url)}: ${error.code}`);
      reply.code(400).send(fail(BAD_REQUEST_TEXT, 400));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed || !socket.writable) return;
      const status =
        error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
      log(`refused a request: ${error.code ?? status}`);
      const body = toJson(fail(BAD_REQUEST_TEXT, status));
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    },
  };
}

/** Unknown paths and thrown errors answer with an envelope too, never with fastify's own bodies. */
export function installErrorReplies(app: FastifyInstance, log: LogSink): void {
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(NOT_FOUND_TEXT, 404)));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const path = loggedPath(request.url);
    if (error instanceof RangeError && OUT_OF_RANGE.test(error.message)) {
      log(`refused ${request.method} ${path}: number out of range`);
      return reply.send(fail(BAD_REQUEST_TEXT));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Client mistakes (bad JSON, wrong content type): their messages may quote the body, so only the code.
      log(`refused ${request.method} ${path}: ${error.code ?? status}`);
      return reply.code(status).send(fail(BAD_REQUEST_TEXT, status));
    }
    log(`error ${request.method} ${path}: ${error.stack ?? error.message}`);
    return reply.code(500).send(fail(SERVER_FAULT_TEXT, 500));
  });
}
