import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";

// antd-mobile mounts its imperative toasts, dialogs and sheets itself; on React 19 it needs to be
// told how to create a root.
type Container = (Element | DocumentFragment) & { __kivoRoot?: Root };

export function installAntdRenderer(): void {
  unstableSetRender((node, container: Container) => {
    container.__kivoRoot ??= createRoot(container);
    const root = container.__kivoRoot;
    root.render(node);
    return async () => {
      // Unmounting inside React's own render pass warns; leave it one task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete container.__kivoRoot;
    };
  });
}
