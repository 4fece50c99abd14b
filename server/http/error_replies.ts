import type { FastifyError, FastifyInstance } from "fastify";
import type { LogSink } from "../log.ts";
import { BAD_REQUEST_TEXT, fail, NOT_FOUND_TEXT, SERVER_FAULT_TEXT } from "./envelope.ts";

/** Unknown paths and thrown errors answer with an envelope too, never with fastify's own bodies. */
export function installErrorReplies(app: FastifyInstance, log: LogSink): void {
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(NOT_FOUND_TEXT, 404)));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const path = request.url.split("?", 1)[0];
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
