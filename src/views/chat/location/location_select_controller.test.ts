/*
 * Tests picking a place on the map and sending it to a chat. The map, the geocoder, the static map
 * download, the chat and the page's closing are all replaced by fakes that record calls or wait
 * for the test. A typical case settles the position fix, answers a lookup by index, perhaps drags
 * or selects a place, then sends and checks what reached the chat. Toasts and file writes are
 * mocked at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReverseGeocodeQuery, ReverseGeocodeResult } from "../../../api/geo_api";
import type { Envelope } from "../../../core/http/envelope";
import { originFs } from "../../../platform/fs";
import { type Deferred, deferred, FakeMap } from "../../../platform/testing/fake_map";
import { ToastUtil } from "../../../utils/toast_util";
import { LocationSelectController, type LocationTarget } from "./location_select_controller";

vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../../platform/fs", () => ({ originFs: { write: vi.fn(async () => undefined) } }));

/**
 * Long enough to be accepted; the 99-byte case below cuts these same bytes, so only the length
 * differs.
 */
const PNG = new Uint8Array(120).fill(7);
// Sets the leading bytes apart from the filler. The "another format" case is longer but lacks
// them, and has to fail.
PNG.set([0x89, 0x50, 0x4e, 0x47]);

let fake: FakeMap;
let geocodes: { query: ReverseGeocodeQuery; reply: Deferred<Envelope<ReverseGeocodeResult>> }[];
let fetched: string[];
/**
 * What the map download gives next; an Error is thrown instead of returned.
 */
let mapReply: Uint8Array<ArrayBuffer> | Error;
let target: LocationTarget & { sent: unknown[][] };
let hasTarget: boolean;
let closed: number;
let controller: LocationSelectController;

const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

function answer(index: number, data: ReverseGeocodeResult | null, code = 200): Promise<void> {
  geocodes[index]?.reply.resolve({ code, message: "", data } as Envelope<ReverseGeocodeResult>);
  return flush();
}

/**
 * The three places cover the fallbacks: only an address, neither text, only a name. A missing name
 * is taken from the place's address, then from the geocoded one; a missing address from the
 * geocoded one.
 */
const places = [
  { name: "", address: "长安街2号", latitude: 1, longitude: 1 },
  { name: "", address: "", latitude: 1, longitude: 1 },
  { name: "城市书店", address: "", latitude: 1, longitude: 1 },
];

/**
 * Settles the fix the controller has been waiting for since beforeEach.
 */
async function locatedAt(latitude: number, longitude: number): Promise<void> {
  fake.fix.resolve({ latitude, longitude, accuracy: 5 });
  await flush();
}

/** Drags the map to a new centre and lets it rest for 600 ms. */
function drag(latitude: number, longitude: number): void {
  fake.centre = { latitude, longitude };
  controller.scheduleReGeo();
  vi.advanceTimersByTime(600);
}

const toasts = () => vi.mocked(ToastUtil.showError).mock.calls.map(([text]) => text);

beforeEach(async () => {
  // Only these three are faked. Date is among them because the image's file name carries the
  // current time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  fake = new FakeMap();
  geocodes = [];
  fetched = [];
  mapReply = PNG;
  hasTarget = true;
  closed = 0;
  target = {
    sent: [],
    // Records through "this", so the controller has to call it as a method of the target.
    async sendLocationMessage(...args) {
      this.sent.push(args);
    },
  };
  controller = new LocationSelectController({
    provider: fake.provider,
    geocode: (query) => {
      const reply = deferred<Envelope<ReverseGeocodeResult>>();
      geocodes.push({ query, reply });
      return reply.promise;
    },
    fetchMap: async (url) => {
      // Noted before the error is thrown, so failed downloads count as well.
      fetched.push(url);
      if (mapReply instanceof Error) throw mapReply;
      return mapReply;
    },
    // Asked through a function, so a test can take the chat away after the controller was built.
    target: () => (hasTarget ? target : null),
    close: () => {
      closed += 1;
    },
  });
  controller.attachMap(fake.view);
  controller.attach();
  // Not awaited, because the fix stays open until a test settles it.
  void controller.start();
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so that any timer it clears is a fake one.
  controller.dispose();
  // The module mocks last for the whole file; without clearing, the toasts of one test would show
  // up in the next.
  vi.mocked(ToastUtil.showError).mockClear();
  vi.mocked(originFs.write).mockClear();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("chat location picker", () => {
  it("centres on the fix, geocodes it with radius and page size, and sends the centre's address", async () => {
    await locatedAt(31.2304, 121.4737);
    expect(fake.centre).toEqual({ latitude: 31.2304, longitude: 121.4737 });
    expect(geocodes[0]?.query).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      radius: 1000,
      pageSize: 10,
    });
    // Sending is enabled even while the address is being looked up; a send at that point answers
    // with a toast, as a later test shows.
    expect([controller.geocoding, controller.sendEnabled]).toEqual([true, true]);
    await answer(0, { address: "上海市黄浦区", places });
    expect([controller.locating, controller.centreTitle]).toEqual([false, "上海市黄浦区"]);

    vi.setSystemTime(1_766_000_000_000);
    // The origin ends in a slash and the key holds "+" and "/": the expected URL has a single
    // slash before staticimage and a percent-encoded key.
    vi.stubEnv("VITE_STATIC_MAP_ORIGIN", "https://maps.example/");
    vi.stubEnv("VITE_STATIC_MAP_AK", "k3y+/");
    await controller.send();
    expect(fetched).toEqual([
      "https://maps.example/staticimage?ak=k3y%2B%2F&center=121.473700,31.230400&zoom=17&width=480&height=300&markers=121.473700,31.230400",
    ]);
    expect(vi.mocked(originFs.write).mock.calls[0]).toEqual(["tmp/map_1766000000000.png", PNG]);
    // The chat gets latitude before longitude, while the map URL above has longitude first.
    expect(target.sent).toEqual([
      ["上海市黄浦区", "上海市黄浦区", "tmp/map_1766000000000.png", 31.2304, 121.4737],
    ]);
    expect([closed, controller.sending]).toEqual([1, false]);
  });

  it.each([
    [0, "长安街2号", "长安街2号"],
    [1, "上海市黄浦区", "上海市黄浦区"],
    [2, "城市书店", "上海市黄浦区"],
  ])("sends place %i with name %s and address %s", async (index, name, address) => {
    await locatedAt(31.2304, 121.4737);
    await answer(0, { address: "上海市黄浦区", places });
    controller.select(index);
    await controller.send();
    // The message takes the address before the name, the reverse of the table's columns.
    expect(target.sent[0]?.slice(0, 2)).toEqual([address, name]);
  });

  it("re-geocodes 600 ms after the map stops, clearing the choice, and applies only the newest answer", async () => {
    await locatedAt(31.2304, 121.4737);
    await answer(0, { address: "上海市黄浦区", places });
    controller.select(2);
    fake.centre = { latitude: 31.3, longitude: 121.5 };
    // Each call restarts the 600 ms, so 3 × 599 = 1797 ms pass without a second lookup.
    for (let i = 0; i < 3; i += 1) {
      controller.scheduleReGeo();
      vi.advanceTimersByTime(599);
    }
    expect(geocodes).toHaveLength(1);
    // Completes the 600 ms since the last call.
    vi.advanceTimersByTime(1);
    expect([geocodes.length, controller.selected]).toEqual([2, null]);
    drag(31.4, 121.6);
    // The older answer arrives last and is dropped: it named another centre.
    await answer(2, { address: "第三处", places: [] });
    await answer(1, { address: "第二处", places });
    expect([controller.address, controller.places, controller.geocoding]).toEqual(["第三处", [], false]);
  });

  it("refuses to send after a failed geocode of the current centre, until a good one", async () => {
    await locatedAt(31.2304, 121.4737);
    await answer(0, { address: "上海市黄浦区", places });
    // The failed lookup belongs to a new centre, so the old address and places must go; otherwise
    // they would be sent with the wrong coordinates.
    drag(31.3, 121.5);
    await answer(1, null, 500);
    expect([controller.address, controller.places, controller.sendEnabled]).toEqual([null, [], false]);
    await controller.send();
    drag(31.31, 121.51);
    // A rejected lookup has to act just like the 500 reply before it, hence the same toast twice.
    geocodes[2]?.reply.reject(new Error("offline"));
    await flush();
    await controller.send();
    expect(toasts()).toEqual(["暂时无法获取该位置地址", "暂时无法获取该位置地址"]);
    // The refusal comes before any map image is downloaded.
    expect(fetched).toEqual([]);
    drag(31.32, 121.52);
    await answer(3, { address: "新地址", places: [] });
    await controller.send();
    expect(target.sent[0]?.[0]).toBe("新地址");
  });

  it("says why it cannot send yet: no centre, or an address still being looked up", async () => {
    // No fix yet, so no centre; the second send has a centre, but its lookup is unanswered.
    await controller.send();
    await locatedAt(31.2304, 121.4737);
    await controller.send();
    expect(toasts()).toEqual(["正在获取位置，请稍候", "正在获取地址，请稍候"]);
  });

  it.each([
    ["a 99-byte reply", () => PNG.slice(0, 99)],
    ["another format", () => new Uint8Array(200).fill(0x3c)],
    ["a transport error", () => new Error("HTTP 502")],
  ])("fails the send on %s, sends nothing and can send again", async (_case, reply) => {
    await locatedAt(31.2304, 121.4737);
    await answer(0, { address: "上海市黄浦区", places: [] });
    mapReply = reply();
    await controller.send();
    expect([toasts(), target.sent, closed, controller.sending]).toEqual([["位置发送失败"], [], 0, false]);
    // The same controller sends again with a good image, which works only if the failure left no
    // state behind.
    mapReply = PNG;
    await controller.send();
    expect(target.sent).toHaveLength(1);
  });

  it("clears the sending flag when no chat is open, and ignores a second send while one runs", async () => {
    await locatedAt(31.2304, 121.4737);
    await answer(0, { address: "上海市黄浦区", places: [] });
    hasTarget = false;
    // Not awaited, so the flag can be seen during the send and the second call meets a running
    // one. One toast and one download show that the second call did nothing; the image is fetched
    // even though no chat is open.
    const first = controller.send();
    expect(controller.sending).toBe(true);
    await controller.send();
    await first;
    expect([toasts(), fetched.length, controller.sending]).toEqual([["聊天控制器未就绪"], 1, false]);
  });

  it("treats a 0,0 fix as a failed fix and leaves the map where it is", async () => {
    // The fix does resolve here, but 0,0 counts as no position: centre stays null and the user is
    // asked to drag the map.
    await locatedAt(0, 0);
    expect([toasts(), controller.locating, controller.centre]).toEqual([
      ["定位失败，可拖动地图选择位置"],
      false,
      null,
    ]);
    expect(controller.centreTitle).toBe("拖动地图选择位置");
    expect(controller.sendEnabled).toBe(false);
  });

  it("times out after 3 s without a fix, and still takes a fix that comes later", async () => {
    // The fix is still open at this point; the timeout ends only the waiting state, so the
    // position arriving next is used and looked up.
    vi.advanceTimersByTime(3000);
    expect([toasts(), controller.locating]).toEqual([["定位超时，可拖动地图手动选择位置"], false]);
    await locatedAt(31.2304, 121.4737);
    expect([controller.located, geocodes.length]).toEqual([true, 1]);
  });
});
