// The shapes the menus place themselves with: a box on the page and the screen with its safe area.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Screen {
  width: number;
  height: number;
  /** Status bar. */
  insetTop: number;
  /** Navigation bar. */
  insetBottom: number;
}
