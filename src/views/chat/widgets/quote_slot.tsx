/** Where the quoted message shows under a bubble; it takes no room until the quote strip is drawn here. */
export function MsgQuoteSlot({
  quoteId,
  localId,
}: {
  quoteId: string;
  localId: number;
  isMe: boolean;
  maxWidth: number;
}) {
  return <span className="kivo-quote-slot" data-quote-id={quoteId} data-local-id={localId} />;
}
