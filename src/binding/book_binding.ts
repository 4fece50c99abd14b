/*
 * Registers a factory for BookController under the opening route entry; SelectMembersBinding
 * registers the same class.
 */
import { Registry } from "../store/binding/registry";
import { BookController } from "../views/book/book_controller";
import type { Binding } from "./binding";

export const BookBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(BookController, () => new BookController(), { owner });
  },
};
