// The chat benchmark's sizes and figures, shared by its page and its printer.
export const CHAT_MESSAGES = 100_000;
export const CHAT_RUNS = 5;
/** Scrolling up this far means loading the pages 2 to 50 after the first. */
export const SCROLLED_PAGE = 50;

export interface ChatFigures {
  /** Until the rows are in the controller's list, before the frame that draws them. */
  firstRowsMs: number;
  locateRowsMs: number;
  /** Waiting for two animation frames of the page from an arbitrary moment. */
  frameMs: number;
  firstPageMs: number;
  bareFirstPageMs: number;
  page50Ms: number;
  /** The 50 page queries alone, one after another. */
  bare50PagesMs: number;
  locateMs: number;
  /** The two window queries of the locate alone. */
  bareLocateMs: number;
  shownAtPage50: number;
  locatedWindow: number;
}
