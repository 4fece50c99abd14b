import { randomUUID } from "node:crypto";

export type CallKind = "audio" | "video";

export interface P2pCall {
  tag: string;
  caller: number;
  callee: number;
  type: CallKind;
  /** The id of the callee's 900. */
  messageId: bigint;
  state: "ringing" | "connected";
}

/** One-to-one calls in progress, by room tag; an ended call is forgotten. */
export class P2pCalls {
  private readonly _calls = new Map<string, P2pCall>();

  newTag(): string {
    return `p2p-${randomUUID()}`;
  }

  add(call: P2pCall): void {
    this._calls.set(call.tag, call);
  }

  get(tag: string): P2pCall | undefined {
    return this._calls.get(tag);
  }

  /** The latest ringing call from `caller` to `callee`. */
  ringingBetween(caller: number, callee: number): P2pCall | undefined {
    let found: P2pCall | undefined;
    for (const call of this._calls.values()) {
      if (call.caller === caller && call.callee === callee && call.state === "ringing") found = call;
    }
    return found;
  }

  end(tag: string): void {
    this._calls.delete(tag);
  }
}
