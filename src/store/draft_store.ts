/** Unsent drafts per conversation of the signed-in account. */
export class DraftStore {}
