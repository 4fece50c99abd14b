import { Component, type ReactNode, Suspense, use, useEffect, useState } from "react";
import type { Binding } from "../binding/binding";
import { MainTabFrame } from "../components/main_tabs/main_tab_frame";
import { mainTabIndexOf } from "../components/main_tabs/main_tab_routes";
import { CacheAuth } from "../core/config/cache";
import { Registry } from "../store/binding/registry";
import { isLazyBinding, type LazyBinding } from "./lazy_page";
import type { StackEntry } from "./navigation";
import { hasRenderFault } from "./render_fault";
import { RouteContext } from "./route_context";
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

interface RoutePageProps {
  route: RouteEntry;
  entry: StackEntry;
  /** Only the top page is shown and takes input; the pages below keep their state. */
  active: boolean;
}

interface LazyBound {
  binding: LazyBinding;
  owner: string;
  args: unknown;
  children: ReactNode;
}

/**
 * Runs a binding whose code is still loading before the page's first build. A route closed while
 * the code loads never mounts this, so nothing is registered for an owner that is gone.
 */
function LazyBoundPage({ binding, owner, args, children }: LazyBound) {
  const loaded: Binding = use(binding.load());
  useState(() => loaded.dependencies(owner, args));
  return children;
}

/** One page of the stack: runs its binding before the first build, drops its controllers after. */
export function RoutePage({ route, entry, active }: RoutePageProps) {
  const owner = entry.key;
  const binding = route.binding;
  useState(() => (isLazyBinding(binding) ? undefined : binding?.dependencies(owner, entry.args)));
  useEffect(() => () => Registry.deleteOwnedBy(owner), [owner]);
  const [slides] = useState(() => entry.pushed && route.transition === "default");
  // Guarded pages are never drawn without a token, whatever brought them on the stack.
  if (route.guarded && CacheAuth.getToken() === null) return null;
  const Page = import.meta.env.MODE === "e2e" && hasRenderFault(owner) ? FaultyPage : route.page;
  const tab = mainTabIndexOf(route.name);
  // A page whose code is still loading shows as an empty page of the same size.
  const body = (
    <PageBoundary>
      <Suspense fallback={<div className="kivo-page" />}>
        {isLazyBinding(binding) ? (
          <LazyBoundPage binding={binding} owner={owner} args={entry.args}>
            <Page />
          </LazyBoundPage>
        ) : (
          <Page />
        )}
      </Suspense>
    </PageBoundary>
  );
  return (
    <div
      className={`kivo-route${slides ? " kivo-route-slide-in" : ""}${active ? "" : " kivo-route-below"}`}
      data-route={route.name}
      aria-hidden={!active}
      inert={!active}
    >
      <RouteContext.Provider value={{ route, args: entry.args }}>
        {tab >= 0 ? <MainTabFrame index={tab}>{body}</MainTabFrame> : body}
      </RouteContext.Provider>
    </div>
  );
}
