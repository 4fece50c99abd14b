import { Component, type ReactNode, Suspense, useState } from "react";
import { mainTabIndexOf } from "../components/main_tabs/main_tab_routes";
import { CacheAuth } from "../core/config/cache";
import { MainTabFrame } from "./home_code";
import { PageLoadError, retryFailedPageLoads } from "./lazy_page";
import type { StackEntry } from "./navigation";
import { PageLoadFailed, PageLoading } from "./page_pending";
import { hasRenderFault } from "./render_fault";
import { RouteContext } from "./route_context";
import type { RouteEntry } from "./route_entry";

interface BoundaryProps {
  children: ReactNode;
  /** Whether the failure shows a bar of its own (a main tab's frame has its bars already). */
  bar: boolean;
}

/**
 * Keeps a page's failure inside the page: the frame, the other routes and the overlays go on. A page
 * whose code did not arrive offers a retry; any other failure leaves the page empty. The error itself
 * is logged by the root's error hooks.
 */
class PageBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("page failed") };
  }

  private readonly _retry = () => {
    retryFailedPageLoads();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof PageLoadError) return <PageLoadFailed bar={this.props.bar} onRetry={this._retry} />;
    return <div className="kivo-page kivo-page-failed" />;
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

/** One page of the stack; its page makes its own controller, which lives as long as this. */
export function RoutePage({ route, entry, active }: RoutePageProps) {
  const [slides] = useState(() => entry.pushed && route.transition === "default");
  // Guarded pages are never drawn without a token, whatever brought them on the stack.
  if (route.guarded && CacheAuth.getToken() === null) return null;
  const Page = import.meta.env.MODE === "e2e" && hasRenderFault(entry.key) ? FaultyPage : route.page;
  const tab = mainTabIndexOf(route.name);
  const body = (
    <PageBoundary bar={tab < 0}>
      <Suspense fallback={<PageLoading bar={tab < 0} />}>
        <Page />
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
        {tab >= 0 ? (
          // Fetched with home's code, so normally drawn at once; else a spinner (or a retry) until it is.
          <PageBoundary bar>
            <Suspense fallback={<PageLoading bar />}>
              <MainTabFrame index={tab}>{body}</MainTabFrame>
            </Suspense>
          </PageBoundary>
        ) : (
          body
        )}
      </RouteContext.Provider>
    </div>
  );
}
