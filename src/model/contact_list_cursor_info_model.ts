/** What the letter bubble shows: the touched letter and the centre of its index cell. */
export interface ContactListCursorInfoModel {
  symbol: string;
  /** Logical pixels from the top left of the index bar's container; only `y` is used. */
  offset: { x: number; y: number };
}
