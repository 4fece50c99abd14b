// Only one bubble in the app holds a text selection: the one that claimed it last.

export interface SelectionHolder {
  /** Drops the holder's selection, highlight and toolbar. */
  clearSelection(): void;
}

let owner: SelectionHolder | null = null;
let dismissMenu: () => void = () => undefined;

export function selectionOwner(): SelectionHolder | null {
  return owner;
}

/** Makes `holder` the owner; a previous owner loses its selection and any open message menu closes. */
export function claimSelection(holder: SelectionHolder): void {
  const previous = owner;
  owner = holder;
  if (previous !== null && previous !== holder) {
    previous.clearSelection();
    dismissMenu();
  }
}

/** A holder that goes away leaves no owner behind. */
export function releaseSelection(holder: SelectionHolder): void {
  if (owner === holder) owner = null;
}

/** How an open message menu is closed; the menu puts its own in place. Returns the undo. */
export function setSelectionMenuDismiss(next: () => void): () => void {
  const previous = dismissMenu;
  dismissMenu = next;
  return () => {
    dismissMenu = previous;
  };
}
