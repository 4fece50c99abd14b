// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, useClock } from "../core/clock";
import { MomentComment } from "../model/moment_comment";
import { MomentModel } from "../model/moment_model";
import { UserModel } from "../model/user_model";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";
import { ToastUtil } from "../utils/toast_util";
import { currentImageMsg } from "./moment_image_viewer";
import { currentVideoMsg, MomentItem } from "./moment_item";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

/**
 * A fixed present keeps the time texts stable: the default moment is 5 seconds old, under a
 * minute, and so reads "刚刚".
 */
const NOW = 1_800_000_000_000;
let root: Root | null = null;
let restoreClock: () => void;

/**
 * Mounts inside `act`, so the first draw and its effects are done on return. It overwrites `root`,
 * so a test that renders twice must unmount the first card itself.
 */
function render(moment: MomentModel): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<MomentItem moment={moment} />));
  return container;
}

/**
 * `fields` is spread last and overrides the defaults, so a test names only what it is about.
 */
function moment(fields: Partial<ConstructorParameters<typeof MomentModel>[0]>): MomentModel {
  return new MomentModel({
    id: 1,
    uid: 2,
    type: 3,
    text: "",
    content: "",
    metadata: "",
    createTime: NOW - 5_000,
    commentList: [],
    ...fields,
  });
}

beforeAll(() => {
  // React checks this global flag and warns about `act` when it is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  restoreClock = useClock({ ...systemClock, now: () => NOW });
  // The reset comes before the store is put in, otherwise it would drop it. User 7 is "me" in all
  // tests, and no name store is registered, so names fall back to the uid.
  Registry.resetForTests();
  Registry.put(UserStore, new UserStore()).setUser(new UserModel({ id: 7 }));
});

afterEach(() => {
  // Unmounting goes before the body is emptied, so React still finds the nodes it has to remove.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  restoreClock();
  vi.unstubAllEnvs();
  vi.clearAllMocks();
});

describe("MomentItem", () => {
  it("draws the cleaned text only as text, two pictures as squares, the place and the time", () => {
    const card = render(
      moment({
        type: 4,
        text: '<p>周末<br>去&amp;玩</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        content: JSON.stringify([
          { image: "a.png", thumb: "a t.jpg" },
          { image: "../../user-icon/1", thumb: "../../user-icon/1" },
        ]),
        metadata: JSON.stringify({ location: { name: "人民公园", address: "", latitude: 0, longitude: 0 } }),
      }),
    );
    // `<br>` and `</p>` each become a line break and `&amp;` becomes "&". The image disappears,
    // and of the script only its inner text stays, as harmless characters.
    expect(card.querySelector('[data-field="text"]')?.textContent).toBe("周末\n去&玩\nalert(2)");
    expect(card.querySelector('[data-field="text"] *')).toBeNull();
    const pictures = [...card.querySelectorAll('[data-field="pictures"] img')].map((img) =>
      img.getAttribute("src"),
    );
    // The grid takes the thumb first. The space in "a t.jpg" is encoded as %20, and the key with
    // ".." is refused, which leaves the bare bucket address.
    expect(pictures).toEqual([
      "https://im.example.com/file/moment-space/a%20t.jpg",
      "https://im.example.com/file/moment-space/",
    ]);
    expect(card.querySelector('[data-field="time"]')?.textContent).toBe("刚刚");
    expect(card.querySelector('[data-field="location"]')?.textContent).toBe("人民公园");
    // Latitude and longitude are both 0 here, which the card treats as having no coordinates.
    act(() => (card.querySelector('[data-field="location"]') as HTMLElement).click());
    expect(ToastUtil.showError).toHaveBeenCalledWith("该位置暂无经纬度信息");
  });

  it("fills the heart only for my own like that is not deleted, and shows a video's duration", () => {
    const like = (uid: number, deleted: number) =>
      new MomentComment({ id: uid, uid, content: "", type: 2, parentId: 0, deleted });
    const video = { video: "v.mp4", image: "c.jpg", width: 720, height: 1280 };
    // Neither like may fill the heart: the one by user 7 is deleted and the active one belongs to
    // user 8.
    const card = render(
      moment({ type: 2, content: JSON.stringify(video), commentList: [like(7, 1), like(8, 0)] }),
    );
    // The video has no `duration` field yet, so its label must be absent, not "00:00".
    expect(card.querySelector(".kivo-moment-liked")).toBeNull();
    expect(card.querySelector(".kivo-moment-duration")).toBeNull();
    act(() => root?.unmount());
    const again = render(
      moment({ type: 2, content: JSON.stringify({ ...video, duration: 65 }), commentList: [like(7, 0)] }),
    );
    expect(again.querySelector(".kivo-moment-liked")).not.toBeNull();
    // 65 seconds are one minute and five seconds.
    expect(again.querySelector(".kivo-moment-duration")?.textContent).toBe("01:05");
    expect(again.querySelector('[data-field="video"] img')?.getAttribute("src")).toBe(
      "https://im.example.com/file/moment-space/c.jpg",
    );
  });

  it("names the author by uid when no name is known, and me as 我", () => {
    expect(render(moment({ uid: 2 })).querySelector('[data-field="name"]')?.textContent).toBe("2");
    act(() => root?.unmount());
    expect(render(moment({ uid: 7 })).querySelector('[data-field="name"]')?.textContent).toBe("我");
  });
});

describe("the messages handed on for sharing and collecting", () => {
  it("reads a picture's sizes as whole numbers and falls back to the full size for the copy", () => {
    // Each size tests one rule: the text "1080" is read as a number, 1920.9 is cut to 1920, the
    // thumb height 0 falls back to 1920, and the absent thumb width to 1080.
    const message = currentImageMsg({ image: "a.png", ow: "1080", oh: 1920.9, th: 0 }, "李娜", 42);
    expect(message).toMatchObject({ format: "1", title: "{}", name: "李娜", sender: "", timestamp: 42 });
    expect(JSON.parse(String(message.content))).toEqual({
      bucket: "moment-space",
      image: "a.png",
      thumb: "a.png",
      ow: 1080,
      oh: 1920,
      tw: 1080,
      th: 1920,
    });
    // An unreadable size becomes 0, and a missing key becomes empty text, not "undefined".
    expect(JSON.parse(String(currentImageMsg({ ow: "x" }, "", 0).content))).toMatchObject({
      image: "",
      ow: 0,
    });
  });

  it("gives a video its cover, else the video key, and its own size", () => {
    // Without an `image` the video key serves as the cover, and 720.4 is rounded to 720.
    const message = currentVideoMsg({ video: "v.mp4", width: 720.4, height: 1280 }, "李娜", 42);
    expect(message).toMatchObject({ format: "3", name: "李娜", timestamp: 42 });
    expect(JSON.parse(String(message.content))).toEqual({
      bucket: "moment-space",
      video: "v.mp4",
      image: "v.mp4",
      ow: 720,
      oh: 1280,
      tw: 720,
      th: 1280,
    });
  });
});
