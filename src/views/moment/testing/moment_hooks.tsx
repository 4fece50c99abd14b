// Test build only: the moments store as the intake will drive it, and one stored moment drawn as its card.
import { createRoot, type Root } from "react-dom/client";
import { showFzonePermissionDialog } from "../../../components/fzone_permission_dialog";
import { MomentItem } from "../../../components/moment_item";
import { Http } from "../../../core/http/http";
import { asJsonMap } from "../../../model/json_read";
import { MomentModel } from "../../../model/moment_model";
import { Registry } from "../../../store/binding/registry";
import { FzoneStore, type MomentNotice } from "../../../store/fzone_store";

export interface MomentTestHooks {
  /** Hands one pushed moment notice to the store, as the intake does. */
  handleNotice(notice: Omit<MomentNotice, "timestamp"> & { timestamp: string }): Promise<void>;
  unread(): number;
  changeCount(): number;
  /** Fetches the moment and shows its card in a layer above the pages; false when it is not served. */
  showCard(id: number): Promise<boolean>;
  hideCard(): void;
  /** Opens the moments rules sheet for a user, as the user page does. */
  permissionSheet(uid: number): void;
}

export function momentTestHooks(): MomentTestHooks {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  const hideCard = () => {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  };
  return {
    handleNotice: (notice) =>
      Registry.find(FzoneStore).handleNotice({ ...notice, timestamp: BigInt(notice.timestamp) }),
    unread: () => Registry.find(FzoneStore).unread,
    changeCount: () => Registry.find(FzoneStore).changeCount,
    async showCard(id) {
      const reply = await Http.get(`/moment/${id}`);
      const data = asJsonMap(reply?.data);
      if (reply?.code !== 200 || data === undefined) return false;
      hideCard();
      host = document.createElement("div");
      host.className = "kivo-page";
      host.dataset.page = "moment-card-test";
      host.style.zIndex = "950";
      host.style.position = "fixed";
      document.body.appendChild(host);
      root = createRoot(host);
      root.render(<MomentItem moment={MomentModel.fromJson(data)} />);
      return true;
    },
    hideCard,
    permissionSheet: (uid) => void showFzonePermissionDialog(uid),
  };
}
