/*
 * Checks the pinyin lookups with tables of names: the section letter a name is listed under, and
 * whether a query finds a name by its text, full pinyin or initials. Each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { namesMatch, sectionLetter } from "./pinyin_search";

describe("sectionLetter", () => {
  it.each([
    ["张三", "Z"],
    ["alice", "A"],
    ["Bob", "B"],
    ["1abc", "#"],
    ["1号", "#"],
    ["é", "#"],
    ["😀笑", "#"],
    ["𠀀", "#"],
    ["", "#"],
    ["長城", "C"],
  ])("%s is listed under %s", (name, letter) => {
    // 𠀀 and the emoji take two code units each; only the first half is read, which gives no letter
    // from A to Z, hence "#".
    expect(sectionLetter(name)).toBe(letter);
  });
});

describe("namesMatch", () => {
  it.each([
    [["张三"], "张", true],
    [["张三"], "zhang", true],
    [["张三"], "zs", true],
    [["张三"], "zhangsan", true],
    [["张三"], "ZS", true],
    [["张三"], "li", false],
    [["王五", "老王"], "lw", true],
    [["王五", "老王"], "laowang", true],
    [["Alice"], "LIC", true],
    [["李娜"], "娜", true],
    // The query's own pinyin: a homophone written with another character still finds the name.
    [["李娜"], "李那", true],
    [["陈静"], "zs", false],
  ])("%j and %s: %s", (names, query, want) => {
    // 陈静 reads "chenjing" with the initials "cj", so "zs" is in neither.
    expect(namesMatch(names, query)).toBe(want);
  });
});
