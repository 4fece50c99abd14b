// Draws the built-in emoji pictures under public/assets/emotion/ from the Twemoji SVGs of the
// @twemoji/svg package (graphics licensed CC-BY 4.0, credited in the README): each code gets the
// closest Twemoji, rendered by the system's Chromium to a transparent PNG. Run
// `npx tsx scripts/make_emotion_assets.ts` after changing the table or the choice below and commit
// what it writes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { launchChromium } from "../e2e/harness/chromium.ts";
import { emotionList } from "../src/views/chat/text/emoji_table.ts";

/** Edge of each picture in pixels: the composer's grid draws them at 35 CSS pixels on 2x screens. */
const SIZE = 72;

/** Code → the Twemoji file (its code points) that shows it best. */
const TWEMOJI: Readonly<Record<string, string>> = {
  "{微笑}": "1f642",
  "{爱你}": "1f970",
  "{拜拜}": "1f44b",
  "{悲伤}": "1f61e",
  "{鄙视}": "1f612",
  "{闭嘴}": "1f910",
  "{馋嘴}": "1f924",
  "{吃惊}": "1f632",
  "{打脸}": "1f926",
  "{敲打}": "1f528",
  "{感冒}": "1f637",
  "{鼓掌}": "1f44f",
  "{哈哈}": "1f606",
  "{害羞}": "263a",
  "{流汗}": "1f613",
  "{嘿嘿}": "1f601",
  "{黑线}": "1f611",
  "{怨恨}": "1f620",
  "{坏笑}": "1f60f",
  "{花心}": "1f60d",
  "{调皮}": "1f61c",
  "{可爱}": "1f60a",
  "{可怜}": "1f97a",
  "{装酷}": "1f60e",
  "{瞌睡}": "1f971",
  "{流泪}": "1f62d",
  "{发怒}": "1f621",
  "{亲亲}": "1f618",
  "{傻眼}": "1f633",
  "{生病}": "1f912",
  "{衰衰}": "1f629",
  "{骷髅}": "1f480",
  "{睡觉}": "1f634",
  "{龇牙}": "1f62c",
  "{开心}": "1f604",
  "{跪舔}": "1f61b",
  "{偷笑}": "1f92d",
  "{挖鼻}": "1f644",
  "{委屈}": "1f979",
  "{捂眼}": "1f648",
  "{笑哭}": "1f602",
  "{惊喜}": "1f929",
  "{嘘嘘}": "1f92b",
  "{阴险}": "1f608",
  "{疑问}": "1f914",
  "{右哼}": "1f624",
  "{左哼}": "1f63e",
  "{头晕}": "1f635-200d-1f4ab",
  "{运背}": "1f616",
  "{抓狂}": "1f92f",
  "{肥皂}": "1f9fc",
  "{狗狗}": "1f436",
  "{二哈}": "1f43a",
  "{猫猫}": "1f431",
  "{神兽}": "1f999",
  "{兔子}": "1f430",
  "{熊猫}": "1f43c",
  "{猪头}": "1f437",
  "{小鸡}": "1f425",
  "{机智}": "1f913",
  "{好冷}": "1f976",
  "{奋斗}": "1f4aa",
  "{OK}": "1f44c",
  "{抱拳}": "1f64f",
  "{吃瓜}": "1f349",
};

const root = join(import.meta.dirname, "..");
const svgDir = dirname(createRequire(import.meta.url).resolve("@twemoji/svg/package.json"));

const missing = emotionList.filter((item) => TWEMOJI[item.name] === undefined).map((item) => item.name);
if (missing.length > 0) throw new Error(`No picture chosen for ${missing.join(" ")}`);

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const item of emotionList) {
    const svg = readFileSync(join(svgDir, `${TWEMOJI[item.name]}.svg`));
    const src = `data:image/svg+xml;base64,${svg.toString("base64")}`;
    await page.setContent(
      `<body style="margin:0;background:transparent"><img id="e" src="${src}" width="${SIZE}" height="${SIZE}" style="display:block"></body>`,
    );
    await page.waitForFunction(
      () => (document.getElementById("e") as HTMLImageElement | null)?.complete === true,
    );
    const png = await page.locator("#e").screenshot({ omitBackground: true, type: "png" });
    const target = join(root, "public", item.url);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
  }
} finally {
  await browser.close();
}
console.log(`wrote ${emotionList.length} pictures under public/assets/emotion/`);
