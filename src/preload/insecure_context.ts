import { APP_NAME } from "./document_locale";

/**
 * The app stores its data in the Origin Private File System and relies on `crypto.randomUUID` and Web
 * Locks, which browsers give to secure contexts only. Opened over plain http from another address,
 * it says so instead of waiting for ever. Plain DOM: nothing of the app has started at this point.
 */
export function showInsecureContextPage(container: HTMLElement): void {
  const page = document.createElement("div");
  page.dataset.page = "insecure-context";
  page.setAttribute("role", "alert");
  page.style.cssText =
    "position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;padding:24px;gap:12px;font-size:16px;line-height:1.5;text-align:center;";
  const lines = [
    [`${APP_NAME}需要安全连接`, "h1"],
    ["请通过 https 打开本页，或在本机上通过 localhost 打开。", "p"],
    ["Kivo needs a secure connection: open this page over https, or on this machine at localhost.", "p"],
  ] as const;
  for (const [text, tag] of lines) {
    const el = document.createElement(tag);
    el.textContent = text;
    if (tag === "h1") el.style.cssText = "font-size:20px;margin:0;";
    if (tag === "p") el.style.margin = "0";
    page.appendChild(el);
  }
  container.replaceChildren(page);
}
