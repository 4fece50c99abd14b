// Official-account articles, personal cards and official-account cards.
export {
  type ArticleRow,
  articleMatches,
  legacyFavoriteAsLink,
  titleFromMessage,
  toLinkMessage,
} from "./article_rules";
export { MsgCard, MsgGcard } from "./msg_card";
export { MsgOfficialArticle, type MsgOfficialArticleProps } from "./msg_official_article";
