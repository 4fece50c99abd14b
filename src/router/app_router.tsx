import { createHashRouter } from "react-router";
import { AuthMiddleware } from "./middleWare/auth_middleware";
import { navigation } from "./navigation";

import { routeFor, StackNavigator } from "./stack_navigator";

/**
 * Hash routes: the app's route names ("/group", "/user"...) share their words with the server's
 * API paths on the same origin, so they live after the "#". The router follows the address; the
 * page stack draws the pages.
 */
export function createAppRouter() {
  const router = createHashRouter([{ path: "*", element: <StackNavigator /> }]);
  navigation.attach(
    router,
    (name) => AuthMiddleware.allows(routeFor(name)),
    (name) => routeFor(name).name,
  );
  return router;
}
