import { DbStateError } from "../../core/sqlite/db_manager";

/** The answer of a message-storing path when no database was open: nothing was stored. */
export const NOT_STORED = "notStored";
export type NotStored = typeof NOT_STORED;

/** The write's own answer, or `NOT_STORED` when it failed because no database was open. */
export async function storedOr<T>(write: () => Promise<T>): Promise<T | NotStored> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof DbStateError) return NOT_STORED;
    throw error;
  }
}
