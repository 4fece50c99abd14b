/*
 * Draws an official account's message either as one article with headline and summary or as a set
 * with an optional banner and a list of rows. The message is copied into a plain row, its content
 * parsed, and its format picks the layout; content with nothing to show ends in the unavailable
 * card. Each tap runs through openArticle, which ignores articles without a link. Only the rows of
 * a set offer the collect and forward actions, and these hand the caller a link message built from
 * the row and the chosen item.
 */
import "./card.css";
import { ContentOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type PointerEvent, type ReactNode, useState } from "react";
import { clampLines } from "../../../../components/text_clamp";
import { useLongPress } from "../../../../components/use_long_press";
import { appPalette } from "../../../../core/config/app_palette";
import { tr } from "../../../../core/config/translate";
import type { JsonMap } from "../../../../model/json_read";
import { asJsonMap } from "../../../../model/json_read";
import { messageFormatOf } from "../../../../model/message_format";
import { textOrEmpty } from "../../../../model/repositories/row_values";
import { toNamed } from "../../../../router/navigation";
import { ActionSheetUtil } from "../../../../utils/action_sheet_util";
import type { RendererProps } from "../../text/renderer_props";
import { type ArticleRow, articleItems, articleOf, contentObject, toLinkMessage } from "./article_rules";

/**
 * Both callbacks are optional and decide what the action sheet lists; with neither given, no sheet
 * opens. They receive a complete link message made for the one article, not the set it came from.
 */
export interface MsgOfficialArticleProps extends Pick<RendererProps, "message"> {
  /** Favourites the link message of one article. */
  readonly onCollect?: (row: Record<string, unknown>) => void;
  /** Forwards the link message of one article. */
  readonly onForward?: (row: Record<string, unknown>) => void;
}

function openArticle(article: JsonMap): void {
  const { link, title } = articleOf(article);
  if (link === "") return;
  void toNamed("/web-view", { url: link, title });
}

/** The article's picture, or the placeholder while it is missing or does not load. */
function ArticleImage({ src, iconSize }: { src: string; iconSize: number }) {
  // Remembers the address that failed instead of a flag, so a changed src is tried afresh while
  // the broken one stays on the placeholder and is not requested again.
  const [failed, setFailed] = useState<string | null>(null);
  const palette = appPalette();
  if (src === "" || failed === src) {
    return (
      <div
        className="kivo-article-placeholder"
        data-field="article-placeholder"
        style={{ background: palette.fill }}
      >
        <ContentOutline fontSize={iconSize} color={palette.textHint} />
      </div>
    );
  }
  return (
    <img className="kivo-article-image" src={src} alt="" draggable={false} onError={() => setFailed(src)} />
  );
}

/** The picture in a box 1.8 times as wide as high, the title on a dark band over its foot. */
function Headline({ article, title, onOpen }: { article: JsonMap; title: string; onOpen(): void }) {
  const { image } = articleOf(article);
  return (
    <button type="button" className="kivo-article-headline" data-field="article-headline" onClick={onOpen}>
      <ArticleImage src={image} iconSize={24} />
      <span className="kivo-article-band">
        <span className="kivo-article-band-title" style={clampLines(2)}>
          {title}
        </span>
      </span>
    </button>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div className="kivo-article-card" data-body="article" style={{ background: appPalette().surface }}>
      {children}
    </div>
  );
}

// An observer of its own: it reads the language itself, and the card above it does not.
const Unavailable = observer(function Unavailable() {
  return (
    <div className="kivo-article-unavailable" style={{ color: appPalette().textPrimary }}>
      {tr("公众号文章暂不可用")}
    </div>
  );
});

function showArticleActions(row: ArticleRow, item: JsonMap, props: MsgOfficialArticleProps): void {
  const { onCollect, onForward } = props;
  // An item without a link could not become a usable link message, so it gets no sheet at all. The
  // same holds when the caller offers no action, which would leave the sheet empty.
  if (articleOf(item).link === "" || (onCollect === undefined && onForward === undefined)) return;
  // Label and handler are kept as pairs because the sheet reports only an index. With forwarding
  // alone given, "转发" sits at index 0, and a fixed numbering would pick the wrong handler.
  const actions: [string, (row: Record<string, unknown>) => void][] = [];
  if (onCollect !== undefined) actions.push(["收藏", onCollect]);
  if (onForward !== undefined) actions.push(["转发", onForward]);
  // The link message is built when an entry is chosen, not when the sheet opens. An index outside
  // the list does nothing.
  ActionSheetUtil.show(
    (index) => actions[index]?.[1](toLinkMessage(row, item)),
    actions.map(([label]) => label),
  );
}

function ArticleRowView({ item, onActions }: { item: JsonMap; onActions(): void }) {
  const palette = appPalette();
  // These handlers are spread onto the button first and the explicit ones follow, so onPointerDown
  // and onContextMenu below replace any of the same name. Moving the spread to the end would undo
  // that.
  const press = useLongPress(() => onActions());
  const { title, image } = articleOf(item);
  return (
    <button
      type="button"
      className="kivo-article-row"
      data-field="article-row"
      {...press}
      // The bubble's own long press would open the message's menu over the item's actions.
      onPointerDown={(event: PointerEvent<HTMLElement>) => {
        event.stopPropagation();
        // The handler above has replaced the hook's own, so the press must be passed on by hand;
        // without this call the long press would not start.
        press.onPointerDown(event);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu away, while the next line keeps the event from the bubble
        // around the row. A right click thus opens the same sheet as a long press.
        event.preventDefault();
        event.stopPropagation();
        onActions();
      }}
      onClick={() => openArticle(item)}
    >
      <span className="kivo-article-thumb">
        <ArticleImage src={image} iconSize={18} />
      </span>
      <span className="kivo-article-row-title" style={{ color: palette.textPrimary }}>
        {title}
      </span>
    </button>
  );
}

/** An official account's article (format 6) or set of articles (format 7). */
export const MsgOfficialArticle = observer(function MsgOfficialArticle(props: MsgOfficialArticleProps) {
  // A shallow copy, so the article rules work on a plain row and the same row later serves
  // toLinkMessage for each item.
  const row = { ...props.message } as ArticleRow;
  const content = contentObject(row);
  const palette = appPalette();
  // Format "6" takes this branch. Whatever else arrives here is read as a set, not only "7".
  if (messageFormatOf(textOrEmpty(row.format)) === "link") {
    // Only content that is no object or has no keys counts as unavailable. An object with a blank
    // title still gets the full card, with the fallback title.
    if (content === undefined || Object.keys(content).length === 0)
      return (
        <Card>
          <Unavailable />
        </Card>
      );
    const article = articleOf(content);
    const summary = textOrEmpty(content.content).trim();
    return (
      <Card>
        <Headline
          article={content}
          title={article.title === "" ? tr("公众号文章") : article.title}
          onOpen={() => openArticle(content)}
        />
        <button type="button" className="kivo-article-summary" onClick={() => openArticle(content)}>
          {summary === "" ? null : (
            <span style={{ ...clampLines(3), color: palette.textSecondary }}>{summary}</span>
          )}
          <span style={{ color: palette.textSecondary }}>{tr("查看全文")}</span>
        </button>
      </Card>
    );
  }
  // A missing banner, or one that is no object, becomes {} and so counts as absent in the check
  // below.
  const banner = asJsonMap(content?.banner) ?? {};
  const items = content === undefined ? [] : (articleItems(content) ?? []);
  const hasBanner = Object.keys(banner).length > 0;
  // Either part is enough: a banner alone or items alone still make a card, and only the lack of
  // both shows the notice.
  if (!hasBanner && items.length === 0)
    return (
      <Card>
        <Unavailable />
      </Card>
    );
  return (
    <Card>
      {hasBanner ? (
        <Headline article={banner} title={articleOf(banner).title} onOpen={() => openArticle(banner)} />
      ) : null}
      {items.map((item, index) => (
        // Items have no identity beyond their place in the set.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index}>
          {index > 0 ? <div className="kivo-article-rule" style={{ background: palette.border }} /> : null}
          <ArticleRowView item={item} onActions={() => showArticleActions(row, item, props)} />
        </div>
      ))}
    </Card>
  );
});
