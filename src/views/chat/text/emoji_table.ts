// The app's built-in emoji: a code is "{" + a short name + "}" written into message text, drawn as a
// small picture wherever the text is shown. The order is the emoji grid's order and the lookup order.

/** Where the pictures live, relative to the app's base address. */
const ASSET_PREFIX = "assets/emotion/f_static_";

/** Code, then the stem of its picture's file name. */
const CODES_AND_STEMS: readonly (readonly [string, string])[] = [
  ["{微笑}", "hehe"],
  ["{爱你}", "aini"],
  ["{拜拜}", "baibai"],
  ["{悲伤}", "beishang"],
  ["{鄙视}", "bishi"],
  ["{闭嘴}", "bizui"],
  ["{馋嘴}", "chanzui"],
  ["{吃惊}", "chijing"],
  ["{打脸}", "dalian"],
  ["{敲打}", "ding"],
  ["{感冒}", "ganmao"],
  ["{鼓掌}", "guzhang"],
  ["{哈哈}", "haha"],
  ["{害羞}", "haixiu"],
  ["{流汗}", "han"],
  ["{嘿嘿}", "heiheihei"],
  ["{黑线}", "heixian"],
  ["{怨恨}", "heng"],
  ["{坏笑}", "huaixiao"],
  ["{花心}", "huaxin"],
  ["{调皮}", "jiyan"],
  ["{可爱}", "keai"],
  ["{可怜}", "kelian"],
  ["{装酷}", "ku"],
  ["{瞌睡}", "kun"],
  ["{流泪}", "lei"],
  ["{发怒}", "nu"],
  ["{亲亲}", "qinqin"],
  ["{傻眼}", "shayan"],
  ["{生病}", "shengbing"],
  ["{衰衰}", "shuai"],
  ["{骷髅}", "kulou"],
  ["{睡觉}", "shuijiao"],
  ["{龇牙}", "xixi"],
  ["{开心}", "taikaixin"],
  ["{跪舔}", "tian"],
  ["{偷笑}", "touxiao"],
  ["{挖鼻}", "wabishi"],
  ["{委屈}", "weiqu"],
  ["{捂眼}", "wu"],
  ["{笑哭}", "xiaoku"],
  ["{惊喜}", "xingxingyan"],
  ["{嘘嘘}", "xu"],
  ["{阴险}", "yinxian"],
  ["{疑问}", "yiwen"],
  ["{右哼}", "youhengheng"],
  ["{左哼}", "zuohengheng"],
  ["{头晕}", "yun"],
  ["{运背}", "yunbei"],
  ["{抓狂}", "zhuakuang"],
  ["{肥皂}", "feizao"],
  ["{狗狗}", "doge"],
  ["{二哈}", "erha"],
  ["{猫猫}", "miao"],
  ["{神兽}", "shenshou"],
  ["{兔子}", "tuzi"],
  ["{熊猫}", "xiongmao"],
  ["{猪头}", "zhutou"],
  ["{小鸡}", "xiaoji"],
  ["{机智}", "jizhi"],
  ["{好冷}", "cold"],
  ["{奋斗}", "keep_fighting"],
  ["{OK}", "no_prob"],
  ["{抱拳}", "social"],
  ["{吃瓜}", "watermelon"],
];

/** One built-in emoji: `name` is its code, `url` its picture's asset path. */
export interface EmojiItem {
  readonly name: string;
  readonly url: string;
}

/** The 65 emoji as plain maps ("name", "url"), in grid order. */
export const emotionList: readonly Readonly<{ name: string; url: string }>[] = Object.freeze(
  CODES_AND_STEMS.map(([name, stem]) => Object.freeze({ name, url: `${ASSET_PREFIX}${stem}.png` })),
);

/** The address a picture's asset path is served at. */
export function emojiAssetSrc(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath}`;
}
