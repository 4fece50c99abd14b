import { createHashRouter, Navigate } from "react-router";
import { attachRouter } from "./navigation";
import { RoutePage } from "./route_page";
import { RouterMap } from "./router_map";

/**
 * Hash routes: the app's route names ("/group", "/user"...) share their words with the server's
 * API paths on the same origin, so they live after the "#".
 */
export function createAppRouter(initialRoute: string) {
  const entries = [...RouterMap.routes, RouterMap.unknownRoute];
  const router = createHashRouter([
    ...entries.map((entry) => ({ path: entry.name, element: <RoutePage entry={entry} /> })),
    { path: "/", element: <Navigate to={initialRoute} replace /> },
    { path: "*", element: <RoutePage entry={RouterMap.unknownRoute} /> },
  ]);
  attachRouter(router);
  return router;
}
