import { Registry } from "../../store/binding/registry";
import type { LivekitStore } from "../../store/livekit_store";
import { NameStore } from "../../store/name_store";

/** The peer's display name, else the name looked up when the call began. */
export function peerName(store: LivekitStore): string {
  const names = Registry.maybeFind(NameStore);
  void names?.revision;
  return (store.targetId !== null ? names?.user(store.targetId) : undefined) ?? store.targetName ?? "";
}
