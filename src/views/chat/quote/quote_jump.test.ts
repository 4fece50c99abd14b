/*
 * Checks which screen, if any, a tap on a quote leads to for rows of many formats. The two exits,
 * route navigation and the picture viewer, are mocked, so each case hands a row to the jump and
 * compares the calls the mocks recorded. Both mocks are shared by the whole module, and their
 * records are cleared between cases; otherwise a case that expects nothing would see the calls of
 * an earlier one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../../core/sqlite/db_manager";
import { toNamed } from "../../../router/navigation";
import { showPictureViewer } from "../renderers/picture_viewer";
import { jumpToQuoteMessage } from "./quote_jump";

// Vitest hoists this above the imports, so the jump and the openers it calls get the mocked
// navigation. toNamed is the only export the mocked module has.
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(() => Promise.resolve()) }));
// The jump chains `.catch` onto the viewer's result, so the mock has to return a promise. With a
// bare mock the resulting TypeError would vanish in the jump's own try/catch.
vi.mock("../renderers/picture_viewer", () => ({ showPictureViewer: vi.fn(() => Promise.resolve()) }));

const ORIGIN = /^https?:\/\/[^/]+/;

/** What a tap opened: the route and its arguments, the picture viewer's source, or nothing. */
function opened(): unknown[] {
  // Only the route name and its arguments are kept; a further argument to toNamed would go
  // unnoticed here.
  const routes = vi.mocked(toNamed).mock.calls.map(([name, args]) => [name, args]);
  // The "picture" tag stands where a route has its path, so one expected list can describe either
  // exit.
  const pictures = vi.mocked(showPictureViewer).mock.calls.map(([source]) => ["picture", source]);
  // Routes come before pictures whatever the order of the calls. Going through JSON leaves plain
  // data to compare.
  return JSON.parse(
    JSON.stringify([...routes, ...pictures]).replace(new RegExp(ORIGIN.source, "g"), ""),
  ) as unknown[];
}

// mockClear drops the recorded calls but keeps the implementations, so the mocks go on returning
// promises.
afterEach(() => {
  vi.mocked(toNamed).mockClear();
  vi.mocked(showPictureViewer).mockClear();
});

/**
 * The jump decodes the content column from text, so the rows carry encoded JSON rather than
 * objects.
 */
const json = (value: unknown) => JSON.stringify(value);

describe("a tap on a quote opens the quoted message by its format", () => {
  // Each entry is a case name, the row and the full list of expected openings. For the image with
  // a device copy, filePath is tested first, so the key "k.jpg" is never read. The card's numeric
  // id 3 becomes the text "3", while the text "null" counts as no id. In the merged record the
  // element 3 is no object and is dropped from the messages.
  it.each<[string, Row, unknown[]]>([
    [
      "a text: its page, under the sender's name",
      { format: "0", content: "原话 {微笑}", name: "李娜" },
      [["/quote-text", { name: "李娜", content: "原话 {微笑}" }]],
    ],
    ["an empty text: nothing", { format: "0", content: "" }, []],
    [
      "a pushed text, whose row name is empty: 对方",
      { format: "0", content: "hi", name: "" },
      [["/quote-text", { name: "对方", content: "hi" }]],
    ],
    [
      "a text without a name: 对方",
      { format: "0", content: "hi" },
      [["/quote-text", { name: "对方", content: "hi" }]],
    ],
    [
      "an image with a device copy: the copy, though the content names a key",
      { format: "1", filePath: "/chat/a.jpg", content: json({ image: "k.jpg" }) },
      [["picture", { kind: "file", path: "/chat/a.jpg" }]],
    ],
    [
      "an image on the server: its picture, else its thumbnail",
      { format: "1", content: json({ thumb: "t.jpg" }) },
      [["picture", { kind: "url", url: "/file/chat-space/t.jpg" }]],
    ],
    ["an image naming nothing: nothing", { format: "1", content: "{}" }, []],
    [
      "a video: the player with its actions",
      { format: "3", messageId: "7", content: json({ video: "v.mp4" }) },
      [
        [
          "/player",
          {
            filePath: "/file/chat-space/v.mp4",
            messageId: "7",
            message: { format: "3", messageId: "7", content: json({ video: "v.mp4" }) },
            showActions: true,
          },
        ],
      ],
    ],
    ["a video without a file: nothing", { format: "3", content: "{}" }, []],
    [
      "a file: the file page with the content, the server id and the device path",
      { format: "4", messageId: "8", filePath: " /f/a.pdf ", content: json({ name: "a.pdf", size: 3 }) },
      [["/file-view", { file: { name: "a.pdf", size: 3 }, messageId: "8", localPath: "/f/a.pdf" }]],
    ],
    ["a file whose content is no object: nothing", { format: "4", content: "[1]" }, []],
    [
      "a place: its preview, from the short coordinate keys too",
      { format: "5", content: json({ lng: 116.4, lat: 39.9, address: "北京" }) },
      [["/location-preview", { longitude: 116.4, latitude: 39.9, name: "", address: "北京" }]],
    ],
    [
      "a place with coordinates as text: nothing",
      { format: "5", content: json({ longitude: "1", latitude: "2" }) },
      [],
    ],
    ["a place at 0, 0: nothing", { format: "5", content: json({ longitude: 0, latitude: 0 }) }, []],
    [
      "a card: the user page",
      { format: "14", content: json({ id: 3, name: "王芳" }) },
      [["/uinfo", { uid: "3" }]],
    ],
    ["a card with the id null: nothing", { format: "14", content: json({ id: "null" }) }, []],
    [
      "a merged record: the viewer with its title and map entries",
      { format: "21", title: json({ from: "李娜的聊天记录" }), content: json([{ content: "a" }, 3]) },
      [["/merge-detail", { title: "李娜的聊天记录", messages: [{ content: "a" }] }]],
    ],
    ["a merged record whose content is no list: nothing", { format: "21", content: "{}" }, []],
    ["a voice note: nothing", { format: "2", content: json({ length: 3 }) }, []],
    ["a link: nothing", { format: "6", content: "{}" }, []],
    ["a call record: nothing", { format: "900", content: "{}" }, []],
  ])("%s", (_name, row, expected) => {
    // Nothing is awaited: the mocks have been called by the time the jump returns.
    jumpToQuoteMessage(row);
    // The whole list is compared, so a second screen opened by the same tap would fail the case
    // too.
    expect(opened()).toEqual(expected);
  });
});
