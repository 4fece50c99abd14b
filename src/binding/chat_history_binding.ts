/*
 * Registers the chat history controller for its route, built from the arguments the route was
 * opened with.
 */
import { chatHistoryArgs } from "../router/route_args";
import { Registry } from "../store/binding/registry";
import { ChatHistoryController } from "../views/chat/history/chat_history_controller";
import type { Binding } from "./binding";

export const ChatHistoryBinding: Binding = {
  dependencies(owner, args) {
    // The arguments are parsed inside the factory, so bad ones surface when it runs.
    Registry.lazyPut(ChatHistoryController, () => new ChatHistoryController(chatHistoryArgs(args)), {
      owner,
    });
  },
};
