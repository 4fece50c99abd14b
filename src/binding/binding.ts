/**
 * Registers what a page needs before it is built; `owner` is the route entry that owns it, `args`
 * the arguments the route was opened with.
 */
export interface Binding {
  dependencies(owner: string, args?: unknown): void;
}
