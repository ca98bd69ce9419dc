/*
 * Lets antd-mobile render through createRoot, keeping one root per container until its unmount
 * callback runs.
 */
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

let done = false;

export function setupAntd(): void {
  if (done) return;
  done = true;
  unstableSetRender((node, container) => {
    const c = container as HTMLElement & { __vxRoot?: Root };
    const root = c.__vxRoot ?? createRoot(c);
    c.__vxRoot = root;
    root.render(node);
    return async () => {
      // Waiting a microtask keeps the unmount out of the caller's synchronous work.
      await Promise.resolve();
      root.unmount();
      delete c.__vxRoot;
    };
  });
}
