/*
 * Checks the English rows themselves: unique keys, surviving placeholders, no untranslated text,
 * and exact blanks where they matter. The row list is compared with the lookup object because an
 * object cannot show a repeated key.
 */
import { describe, expect, it } from "vitest";
import { translationRowsEn, translationsEn } from "./translations_en";

const CJK = /[\u3400-\u9fff]/;

function placeholders(text: string): string[] {
  return text.match(/@[A-Za-z]\w*/g) ?? [];
}

describe("translationsEn", () => {
  it("has distinct keys", () => {
    const keys = translationRowsEn.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(translationsEn)).toEqual(keys);
  });

  it("keeps every placeholder of a key in its English text", () => {
    const lost = translationRowsEn.flatMap(([key, english]) =>
      placeholders(key)
        .filter((name) => !english.includes(name))
        .map((name) => `${key} → ${english}: ${name}`),
    );
    expect(lost).toEqual([]);
  });

  it("gives every row an English text; only the Chinese language name stays as it is", () => {
    const untranslated = translationRowsEn.filter(
      ([, english]) => english.trim() === "" || CJK.test(english),
    );
    expect(untranslated).toEqual([["简体中文", "简体中文"]]);
  });

  // Leading and trailing blanks count because `tr` returns a row untrimmed.
  it.each([
    ["开发中", " — Coming Soon"],
    [" 回复 ", " replied to "],
    ["：", ": "],
    ["已有账号，", "Already have an account? "],
    ['松开 发送 (@count")', 'Release to Send (@count")'],
    ["邀请您参加会议\n房间号：@tag", "You are invited to a meeting\nRoom number: @tag"],
    ["[有人@我]", "[Someone @me]"],
  ])("keeps the exact blanks and punctuation of %j", (key, english) => {
    expect(translationsEn[key]).toBe(english);
  });
});
