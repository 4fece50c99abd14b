/*
 * Drives the preview controller with fake timers, a fake map and a geocoder whose replies the
 * tests hold back. A drag moves the fake centre and schedules a lookup; answer then settles a
 * chosen lookup, so replies can arrive late, out of order or as failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReverseGeocodeQuery, ReverseGeocodeResult } from "../../../api/geo_api";
import type { Envelope } from "../../../core/http/envelope";
import { type Deferred, deferred, FakeMap } from "../../../platform/testing/fake_map";
import { LocationPreviewController } from "./location_preview_controller";

let fake: FakeMap;
/**
 * Lookups in the order they were sent, each with its open reply; tests answer them by index.
 */
let geocodes: { query: ReverseGeocodeQuery; reply: Deferred<Envelope<ReverseGeocodeResult>> }[];
let controller: LocationPreviewController;

/**
 * Advancing by 0 ms runs the promise callbacks without bringing a pending 600 ms timer any closer
 * to firing.
 */
async function answer(index: number, data: ReverseGeocodeResult | null, code = 200): Promise<void> {
  geocodes[index]?.reply.resolve({ code, message: "", data } as Envelope<ReverseGeocodeResult>);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The default rest equals the controller's delay, so the lookup goes out before this returns; a
 * shorter rest leaves it pending.
 */
function drag(latitude: number, longitude: number, rest = 600): void {
  fake.centre = { latitude, longitude };
  controller.scheduleReGeo();
  vi.advanceTimersByTime(rest);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeMap();
  geocodes = [];
  controller = new LocationPreviewController(
    { latitude: 39.9, longitude: 116.4, name: "人民公园", address: "" },
    (query) => {
      const reply = deferred<Envelope<ReverseGeocodeResult>>();
      geocodes.push({ query, reply });
      return reply.promise;
    },
  );
  controller.attachMap(fake.view);
});

afterEach(() => {
  controller.onClose();
  vi.useRealTimers();
});

describe("location preview", () => {
  it("shows the given texts as they are, and one geocoding for three quick drags", async () => {
    expect([controller.name, controller.address, geocodes.length]).toEqual(["人民公园", "", 0]);
    drag(39.91, 116.41, 200);
    drag(39.92, 116.42, 200);
    // The first two drags rested only 200 ms each, and every new schedule cancels the timer before
    // it, so only this centre is looked up.
    drag(39.93, 116.43);
    expect(geocodes.map(({ query }) => query)).toEqual([
      { latitude: 39.93, longitude: 116.43, radius: 1000, pageSize: 10 },
    ]);
    expect(controller.geocoding).toBe(true);
  });

  it("takes the first place's name and the address; keeps the name where no place is named", async () => {
    drag(39.91, 116.41);
    await answer(0, { address: "长安街1号", places: [{ name: "", address: "", latitude: 0, longitude: 0 }] });
    expect([controller.name, controller.address, controller.geocoding]).toEqual([
      "人民公园",
      "长安街1号",
      false,
    ]);
    // The second reply has a name but no address, so the address of the first one has to stay.
    drag(39.92, 116.42);
    await answer(1, { address: "", places: [{ name: "城市书店", address: "", latitude: 0, longitude: 0 }] });
    expect([controller.name, controller.address]).toEqual(["城市书店", "长安街1号"]);
  });

  it("keeps the texts on a failure, and drops an older answer that arrives late", async () => {
    drag(39.91, 116.41);
    drag(39.92, 116.42);
    // The newest lookup fails first and ends the geocoding. The older reply is still dropped
    // afterwards: its number is 1 and the current one is 2.
    await answer(1, null, 500);
    await answer(0, { address: "旧的", places: [] });
    expect([controller.name, controller.address, controller.geocoding]).toEqual(["人民公园", "", false]);
  });

  it("geocodes nothing after it closed", () => {
    fake.centre = { latitude: 1, longitude: 2 };
    controller.scheduleReGeo();
    // Closed while the 600 ms timer is pending, which must be cancelled with it.
    controller.onClose();
    vi.advanceTimersByTime(600);
    expect(geocodes).toEqual([]);
  });
});
