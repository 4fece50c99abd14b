import { useState } from "react";
import { RouterProvider } from "react-router/dom";
import { createAppRouter } from "./router/app_router";
import { CommonBinding } from "./store/binding/common_binding";
import { CallHost } from "./views/call/call_host";

export const INITIAL_ROUTE = "/splash";

/**
 * The root: the permanent stores first, then the pages inside the call layer's host. Toasts and
 * the loading indicator mount themselves on the document body, above everything here.
 */
export function MyApp() {
  const [router] = useState(() => {
    CommonBinding.dependencies();
    return createAppRouter(INITIAL_ROUTE);
  });
  return (
    <div className="kivo-overlay">
      <CallHost>
        <RouterProvider router={router} />
      </CallHost>
    </div>
  );
}
