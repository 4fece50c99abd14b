// The one counter every recall raises, so that each quote display reloads the row it quotes. It sits
// below the chat views because the intake's recall handlers raise it too.
import { observable, runInAction } from "mobx";

/** Starts at 0; only ever grows. */
export const quoteRevokedTick = observable.box(0);

export function notifyQuoteRevoked(): void {
  runInAction(() => {
    quoteRevokedTick.set(quoteRevokedTick.get() + 1);
  });
}
