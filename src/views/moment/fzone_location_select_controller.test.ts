/*
 * Drives the picker's state with no drawn map, phone or server: the position fix and each
 * geocoding reply are deferreds that a test settles by hand, and the timers are fake. The setup
 * hands a plain map object to the controller and starts it, so a test begins while the fix is
 * still pending. From there it settles `fix`, answers requests by their index in `geocodes`, moves
 * `mapCentre` or advances the clock, then reads the controller's fields and the mocked toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReverseGeocodeQuery, ReverseGeocodeResult } from "../../api/geo_api";
import type { Envelope } from "../../core/http/envelope";
import {
  type LatLng,
  type MapProvider,
  type MapView,
  PositionError,
  type PositionFix,
} from "../../platform/map_provider";
import { type Deferred, deferred } from "../../platform/testing/fake_map";
import { ToastUtil } from "../../utils/toast_util";
import { FzoneLocationSelectController } from "./fzone_location_select_controller";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

let fix: Deferred<PositionFix>;
let mapCentre: LatLng;
let geocodes: { query: ReverseGeocodeQuery; reply: Deferred<Envelope<ReverseGeocodeResult>> }[];
let controller: FzoneLocationSelectController;

const provider: MapProvider = {
  // The controller gets its map through `attachMap`, so nothing here needs `createMap` to succeed.
  createMap: () => Promise.reject(new Error("not drawn in tests")),
  locate: () => fix.promise,
  permission: async () => "denied",
};

const map: MapView = {
  center: () => mapCentre,
  zoom: () => 17,
  // Stores the new centre where `center()` and the tests read it. It reports no movement, so a
  // test that drags the map has to call `scheduleReGeo` itself.
  moveTo: (centre) => {
    mapCentre = centre;
  },
  destroy: () => undefined,
};

/**
 * Both places lie at 1,1, away from the centres used below, so a result carrying a place's own
 * coordinates would fail. The first has an empty address, to reach the fallback to the centre's
 * address.
 */
const places = [
  { name: "人民公园", address: "", latitude: 1, longitude: 1 },
  { name: "城市书店", address: "长安街2号", latitude: 1, longitude: 1 },
];

function answer(index: number, data: ReverseGeocodeResult | null, code = 200): Promise<void> {
  geocodes[index].reply.resolve({ code, message: "", data } as Envelope<ReverseGeocodeResult>);
  return flush();
}

/**
 * Promise callbacks do not wait for the fake clock, so a few microtask turns are enough for the
 * controller's awaits to continue after a deferred settles.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  fix = deferred();
  mapCentre = { latitude: 39.9, longitude: 116.4 };
  geocodes = [];
  controller = new FzoneLocationSelectController(provider, (query) => {
    const reply = deferred<Envelope<ReverseGeocodeResult>>();
    geocodes.push({ query, reply });
    return reply.promise;
  });
  controller.attachMap(map);
  await controller.start();
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The toast mock is created once for the whole file; without clearing its calls, the count of
  // one toast checked below would include those of earlier tests.
  vi.clearAllMocks();
});

describe("FzoneLocationSelectController", () => {
  it("before any fix cannot confirm; a fix moves the map and geocodes it with radius 1000 and 10 places", async () => {
    expect(controller.locating).toBe(true);
    expect(controller.confirmDisabled).toBe(true);
    fix.resolve({ latitude: 31.2, longitude: 121.5, accuracy: 5 });
    await flush();
    expect(mapCentre).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(geocodes.map((g) => g.query)).toEqual([
      { latitude: 31.2, longitude: 121.5, radius: 1000, pageSize: 10 },
    ]);
    // The name is still empty here, but a running lookup keeps the button enabled; the tap then
    // gets the toast asking to wait instead of a result.
    expect(controller.geocoding).toBe(true);
    expect(controller.confirmDisabled).toBe(false);
    expect(controller.confirm()).toBeNull();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("正在获取地址，请稍候");
    await answer(0, { address: "长安街1号", places });
    expect(controller.confirm()).toEqual({
      latitude: 31.2,
      longitude: 121.5,
      name: "长安街1号",
      address: "长安街1号",
    });
  });

  it("a chosen place gives its name, the centre's address when its own is empty, and the centre's coordinates", async () => {
    fix.resolve({ latitude: 31.2, longitude: 121.5, accuracy: 5 });
    await flush();
    await answer(0, { address: "长安街1号", places });
    controller.select(0);
    expect([controller.currentName, controller.currentAddress]).toEqual(["人民公园", "长安街1号"]);
    controller.select(1);
    expect(controller.confirm()).toEqual({
      latitude: 31.2,
      longitude: 121.5,
      name: "城市书店",
      address: "长安街2号",
    });
    // The confirm just above succeeded and set `confirming`, so a second tap returns null and
    // cannot hand back the place twice.
    expect(controller.confirm()).toBeNull();
  });

  it("collapses a burst of map movements into one geocoding 600 ms after the last, and selects the centre row again", async () => {
    fix.resolve({ latitude: 31.2, longitude: 121.5, accuracy: 5 });
    await flush();
    await answer(0, { address: "A", places });
    controller.select(1);
    mapCentre = { latitude: 31.3, longitude: 121.6 };
    controller.scheduleReGeo();
    vi.advanceTimersByTime(400);
    controller.scheduleReGeo();
    // The clock now stands 999 ms after the first movement but 599 ms after the second. Still one
    // request, the fix's own, shows that the second movement restarted the 600 ms wait.
    vi.advanceTimersByTime(599);
    expect(geocodes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(geocodes).toHaveLength(2);
    expect(controller.selected).toBeNull();
    await answer(1, null, 500);
    expect([controller.address, controller.places]).toEqual(["A", places]);
  });

  it.each<[string, () => void, string]>([
    [
      "a fix at 0,0",
      () => fix.resolve({ latitude: 0, longitude: 0, accuracy: 1 }),
      "定位失败，可拖动地图选择位置",
    ],
    [
      "a refused fix",
      () => fix.reject(new PositionError("denied", "denied")),
      "定位失败，可拖动地图选择位置",
    ],
    ["no fix within 3 s", () => vi.advanceTimersByTime(3_000), "定位超时，可拖动地图手动选择位置"],
  ])("%s ends locating with a toast; dragging still fills the list", async (_name, happen, toast) => {
    happen();
    await flush();
    expect(controller.locating).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    controller.scheduleReGeo();
    vi.advanceTimersByTime(600);
    // No fix was applied in these cases, so the drag's request is the first one, at index 0.
    await answer(0, { address: "B", places: [] });
    expect(controller.currentName).toBe("B");
  });

  it("takes a fix that arrives after the 3 s warning, and ignores later ones", async () => {
    vi.advanceTimersByTime(3_000);
    fix.resolve({ latitude: 22.5, longitude: 114.1, accuracy: 5 });
    await flush();
    expect(controller.located).toBe(true);
    expect(geocodes[0].query.latitude).toBe(22.5);
    expect(ToastUtil.showError).toHaveBeenCalledTimes(1);
  });

  it("confirming before any centre asks to wait; a closed picker applies nothing", async () => {
    expect(controller.confirm()).toBeNull();
    expect(ToastUtil.showError).toHaveBeenCalledWith("正在获取位置，请稍候");
    fix.resolve({ latitude: 31.2, longitude: 121.5, accuracy: 5 });
    await flush();
    controller.dispose();
    // The reply to the request sent before closing arrives late and must leave the address null.
    // The movement after it must send nothing, so the count stays at the fix's one request.
    await answer(0, { address: "C", places });
    expect(controller.address).toBeNull();
    controller.scheduleReGeo();
    vi.advanceTimersByTime(600);
    expect(geocodes).toHaveLength(1);
  });
});
