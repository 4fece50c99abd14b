import type { WebSocket } from "ws";
import { createReplyBody, decodeSentBody, encodeReplyBody } from "../../src/core/socket/records.ts";
import { CLIENT_BIND } from "../../src/core/socket/utils/login_frame.ts";
import type { LogSink } from "../log.ts";
import type { TokenStore } from "../state/tokens.ts";
import { encodeFrame, type Frame, FrameType } from "./frame.ts";
import type { SocketHub } from "./hub.ts";

/** Close code of a socket whose bind was refused (policy violation). */
export const BIND_REFUSED_CLOSE = 1008;

function replyFrame(code: string): Uint8Array {
  const reply = createReplyBody({ key: CLIENT_BIND, code, timestamp: BigInt(Date.now()) });
  return encodeFrame(FrameType.ReplyBody, encodeReplyBody(reply));
}

/** The uid a login names, when it is a plain decimal id. */
function claimedUid(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
}

/**
 * The login ("client_bind"): a socket is bound to the uid it names only when the session token it
 * carries belongs to that uid. Otherwise it is answered "401" and closed, and receives no user's frames.
 */
export function installSocketBind(hub: SocketHub, tokens: TokenStore, log: LogSink): void {
  hub.onFrame(FrameType.SentBody, (socket: WebSocket, frame: Frame) => {
    const body = decodeSentBody(frame.body);
    if (body.key !== CLIENT_BIND) return;
    const uid = claimedUid(body.data.uid);
    const token = body.data.token ?? "";
    const owner = token === "" ? null : tokens.userForToken(token);
    if (uid !== null && owner === uid) {
      hub.bind(socket, uid, token);
      socket.send(replyFrame("200"), { binary: true });
      log(`ws bind uid ${uid}: ok`);
      return;
    }
    hub.unbind(socket);
    log(`ws bind uid ${uid ?? "?"}: refused`);
    socket.send(replyFrame("401"), { binary: true });
    socket.close(BIND_REFUSED_CLOSE, "bind refused");
  });
}
