/** Registers what a page needs before it is built; `owner` is the route entry that owns it. */
export interface Binding {
  dependencies(owner: string): void;
}
