/*
 * Registers a factory for WebViewController, with the web page's route entry as its owner.
 */
import { Registry } from "../store/binding/registry";
import { WebViewController } from "../views/web_view_controller";
import type { Binding } from "./binding";

export const WebViewBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(WebViewController, () => new WebViewController(), { owner });
  },
};
