import { platformSlot } from "./channel";

/** Hands an address to whatever outside the app opens it: the browser, or the app registered for it. */
export interface UrlLauncher {
  /** False when the address was refused; may also fail with an error. */
  openExternal(url: URL): Promise<boolean>;
}

/**
 * A new browsing context that knows nothing of the app: no opener to reach back through and no
 * referrer. Such a window.open reports nothing back (it returns null even when the tab opened), so
 * only a thrown error counts as a failure here.
 */
export class WebUrlLauncher implements UrlLauncher {
  async openExternal(url: URL): Promise<boolean> {
    window.open(url.href, "_blank", "noopener,noreferrer");
    return true;
  }
}

const slot = platformSlot<UrlLauncher>(() => new WebUrlLauncher());

export const urlLauncher = (): UrlLauncher => slot.get();
export const setUrlLauncher = (impl: UrlLauncher | null): void => slot.set(impl);
