// A quote strip tells the screen around it when its quoted message has loaded: the strip may have
// grown the row, and a list kept at its bottom must stay there.
import { createContext, type ReactNode, useContext } from "react";

type QuoteLoadedListener = (localId: number) => void;

const QuoteLoadedContext = createContext<QuoteLoadedListener | null>(null);

/** Hears every strip below it that finished a load, with the local id of the quoting row. */
export function MsgQuoteLoadedListener({
  onLoaded,
  children,
}: {
  onLoaded: QuoteLoadedListener;
  children: ReactNode;
}) {
  return <QuoteLoadedContext value={onLoaded}>{children}</QuoteLoadedContext>;
}

/** The listener of the enclosing screen; a no-op where none listens. */
export function useQuoteLoadedListener(): QuoteLoadedListener {
  return useContext(QuoteLoadedContext) ?? noListener;
}

function noListener(): void {}
