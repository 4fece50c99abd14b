/*
 * Registers a factory for the organization page's controller, owned by the route entry that opened
 * the page.
 */
import { Registry } from "../store/binding/registry";
import { OrganizationController } from "../views/book/organization/organization_controller";
import type { Binding } from "./binding";

export const OrganizationBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(OrganizationController, () => new OrganizationController(), { owner });
  },
};
