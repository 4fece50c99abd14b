/** One section of a contact list: its letter and its items, in the order they were given. */
export interface ContactListModel<T> {
  tag: string;
  items: T[];
}

/** The section that sorts after every other. */
export const OTHER_TAG = "#";

/**
 * Cuts `contacts` into sections by tag, each opened by the first item with that tag and keeping
 * the input order inside; sections ordered by tag as text, "#" last.
 */
export function groupContacts<T>(contacts: readonly T[], getTag: (item: T) => string): ContactListModel<T>[] {
  const byTag = new Map<string, ContactListModel<T>>();
  for (const item of contacts) {
    const tag = getTag(item);
    let section = byTag.get(tag);
    if (section === undefined) {
      section = { tag, items: [] };
      byTag.set(tag, section);
    }
    section.items.push(item);
  }
  return [...byTag.values()].sort((a, b) => compareTags(a.tag, b.tag));
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_TAG) return 1;
  if (b === OTHER_TAG) return -1;
  // Code unit order, as plain text comparison gives; no locale collation.
  return a < b ? -1 : 1;
}
