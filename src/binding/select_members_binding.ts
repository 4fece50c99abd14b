import { Registry } from "../store/binding/registry";
import { BookController } from "../views/book/book_controller";
import type { Binding } from "./binding";

/** The picker shares the contacts list; it is registered here when no contacts tab did it first. */
export const SelectMembersBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(BookController, () => new BookController(), { owner });
  },
};
