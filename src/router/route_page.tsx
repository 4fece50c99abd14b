import { Component, type ReactNode, useEffect, useState } from "react";
import { useLocation } from "react-router";
import { Registry } from "../store/binding/registry";
import type { EntryState } from "./navigation";
import { hasRenderFault } from "./render_fault";
import type { RouteEntry } from "./route_entry";

/**
 * Keeps a page's failure inside the page: the frame, the other routes and the overlays go on.
 * The error itself is logged by the root's error hooks.
 */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="kivo-page kivo-page-failed" /> : this.props.children;
  }
}

function FaultyPage(): ReactNode {
  throw new Error("render fault injected by a test");
}

/** One route's page: runs its binding before the first build and drops its controllers after. */
export function RoutePage({ entry }: { entry: RouteEntry }) {
  const location = useLocation();
  const owner = (location.state as EntryState | null)?.key ?? location.key;
  useState(() => {
    entry.binding?.dependencies(owner);
    return owner;
  });
  useEffect(() => () => Registry.deleteOwnedBy(owner), [owner]);
  const Page = import.meta.env.MODE === "e2e" && hasRenderFault(owner) ? FaultyPage : entry.page;
  return (
    <PageBoundary key={owner}>
      <Page />
    </PageBoundary>
  );
}
