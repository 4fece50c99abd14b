import "./search_bar_page.css";
import { SearchBar } from "antd-mobile";
import { LeftOutline, SearchOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { tr } from "../core/config/translate";
import { back } from "../router/navigation";

/** What a search page's field drives: typing, the keyboard's search key and the clear control. */
export interface SearchFieldDriver {
  text: string;
  setText(text: string): void;
  searchNow(): unknown;
  clear(): unknown;
}

/** A page's top bar whose title is a search field: back, the field, then the page's own actions. */
export const SearchPageBar = observer(function SearchPageBar({
  field,
  hint,
  autoFocus = false,
  children,
}: {
  field: SearchFieldDriver;
  hint: string;
  autoFocus?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="kivo-side-bar">
      <button type="button" className="kivo-bar-icon" aria-label={tr("返回")} onClick={() => back()}>
        <LeftOutline />
      </button>
      <SearchBar
        icon={<SearchOutline />}
        placeholder={hint}
        value={field.text}
        clearable
        autoFocus={autoFocus}
        onChange={(text) => field.setText(text)}
        onSearch={() => void field.searchNow()}
        onClear={() => void field.clear()}
      />
      {children}
    </div>
  );
});
