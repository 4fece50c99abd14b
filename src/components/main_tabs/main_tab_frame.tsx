import { createContext, type ReactNode, useContext, useState } from "react";
import { createPortal } from "react-dom";
import { MainTabAppBar } from "./main_tab_app_bar";
import { mainTabTitle } from "./main_tab_routes";
import { MyTabBar } from "./my_tab_bar";

const TitleSlot = createContext<HTMLElement | null>(null);

/**
 * The frame of a main page: the shared top bar, the page's own body, the bottom tabs. The route's page
 * from the route table goes in the middle; the other main pages need nothing to get both bars.
 */
export function MainTabFrame({ index, children }: { index: number; children: ReactNode }) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const text = mainTabTitle(index);
  const title = text !== undefined ? text : <div ref={setSlot} style={{ display: "flex", minWidth: 0 }} />;
  return (
    <div
      className="kivo-main-tab-frame"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <MainTabAppBar title={title} centerTitle={text !== undefined} />
      <div style={{ flex: 1, position: "relative", minHeight: 0 }}>
        <TitleSlot.Provider value={slot}>{children}</TitleSlot.Provider>
      </div>
      <MyTabBar index={index} />
    </div>
  );
}

/** Puts a page's own title (the conversation page's filter strip) into the top bar of its frame. */
export function MainTabTitle({ children }: { children: ReactNode }) {
  const slot = useContext(TitleSlot);
  return slot === null ? null : createPortal(children, slot);
}
