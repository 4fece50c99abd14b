import { installAvatarVersions } from "../components/avatar_address";
import { effectiveAvatarVersion } from "../components/avatar_version";
import { offAllNamed } from "../router/navigation";
import { Session } from "../service/session";
import { CommonBinding } from "../store/binding/common_binding";

// What the first screens (splash, login) use once the core is there.
export { iniDataBase } from "../service/account_data_service";
export { conversationChanges } from "../service/conversation_changes";
export { Session } from "../service/session";
export { UserStore } from "../store/user_store";

/**
 * Wires what home's first screen needs, in start order: the session as the REST client's owner, the
 * avatars' store versions, then the stores the conversation list reads. The socket, the calls and the
 * other stores come with `signed_in_later.ts`, right after that screen is drawn.
 */
export function installSignedInCore(): void {
  Session.install();
  Session.navigateWith({ offAllNamed });
  installAvatarVersions(effectiveAvatarVersion);
  CommonBinding.dependencies();
}
