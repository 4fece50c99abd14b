/**
 * The default of an exhaustive switch: the compiler fails where a case is missing, and a value that
 * slips past the types at run time (a newer peer, a corrupted row) fails loudly, naming what it was.
 */
export function assertNever(value: never, what: string): never {
  let shown: string;
  try {
    shown = typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    shown = String(value);
  }
  throw new Error(`unexpected ${what} ${shown}`);
}
