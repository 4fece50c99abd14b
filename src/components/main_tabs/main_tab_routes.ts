import { tr } from "../../core/config/translate";

/** The four main pages, in tab order; each replaces the other when its tab is tapped. */
export const MAIN_TAB_ROUTES = ["/home", "/book", "/moments", "/my"] as const;

export function mainTabIndexOf(route: string): number {
  return (MAIN_TAB_ROUTES as readonly string[]).indexOf(route);
}

/** The labels of the bottom tabs. */
export function mainTabLabels(): string[] {
  return [tr("聊天"), tr("通讯录"), tr("朋友圈"), tr("我的")];
}

/** The centred top-bar title of a main page; the conversation page puts its filter strip there instead. */
export function mainTabTitle(index: number): string | undefined {
  switch (index) {
    case 1:
      return tr("通讯录");
    case 2:
      return tr("发现");
    case 3:
      return tr("我的");
    default:
      return undefined;
  }
}
