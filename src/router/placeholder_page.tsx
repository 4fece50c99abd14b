import { useCurrentRoute, useRouteArgs } from "./route_context";

/**
 * A page that is not built yet: shows its route and the arguments it read, so that navigation
 * and argument passing work end to end already.
 */
export function PlaceholderPage() {
  const route = useCurrentRoute();
  const parsed = route?.readArgs?.(useRouteArgs()) ?? null;
  return (
    <div
      className="kivo-page kivo-center kivo-placeholder"
      data-page={route?.name}
      data-args={JSON.stringify(parsed)}
    >
      {route?.name}
    </div>
  );
}
