// Lets the browser tests make the next page that opens fail while rendering; only the test build
// asks. The fault sticks to that page, so React's own retry of the render fails too.
let pending = false;
const faultyPages = new Set<string>();

export function injectRenderFault(): void {
  pending = true;
}

export function hasRenderFault(owner: string): boolean {
  if (pending) {
    pending = false;
    faultyPages.add(owner);
  }
  return faultyPages.has(owner);
}
