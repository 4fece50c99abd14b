import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";

const DEFAULT_RADIUS = 1000;
const MAX_PAGE_SIZE = 20;

const DISTRICTS = ["东城区", "西城区", "朝阳区", "海淀区", "丰台区"];
const STREETS = ["长安街", "建国路", "中关村大街", "学院路", "东四十条", "景山前街", "光华路"];
const PLACES = [
  "星河咖啡",
  "城市书店",
  "人民公园",
  "地铁站",
  "美食广场",
  "科技大厦",
  "社区医院",
  "体育中心",
  "花市",
  "博物馆",
];

function coordinate(value: unknown, limit: number): number | undefined {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** A small whole number that stays the same for the same spot (about 10 m), so results repeat. */
function spotHash(latitude: number, longitude: number): number {
  const a = Math.round(latitude * 10_000);
  const b = Math.round(longitude * 10_000);
  return Math.abs((a * 73_856_093) ^ (b * 19_349_663)) >>> 0;
}

/**
 * A made-up reverse geocoder: an address for the point and up to `pageSize` places around it, each with
 * its own address and position inside `radius` metres. Nothing real is looked up.
 */
export function fakeReverseGeocode(latitude: number, longitude: number, radius: number, pageSize: number) {
  const hash = spotHash(latitude, longitude);
  const district = DISTRICTS[hash % DISTRICTS.length];
  const street = STREETS[(hash >>> 3) % STREETS.length];
  const address = `北京市${district}${street}${(hash % 200) + 1}号`;
  const metresPerDegree = 111_320;
  const places = Array.from({ length: Math.min(pageSize, PLACES.length) }, (_, i) => {
    const angle = ((hash % 360) + i * 36) * (Math.PI / 180);
    const distance = (radius * (i + 1)) / (PLACES.length + 1);
    return {
      name: `${PLACES[(hash + i) % PLACES.length]}(${street}店)`,
      address: `北京市${district}${street}${((hash + i * 7) % 200) + 1}号`,
      latitude: Number((latitude + (distance * Math.sin(angle)) / metresPerDegree).toFixed(6)),
      longitude: Number((longitude + (distance * Math.cos(angle)) / metresPerDegree).toFixed(6)),
      distance: Math.round(distance),
    };
  });
  return { address, places };
}

/** The reverse geocoder of the location pickers. */
export function registerGeoRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/geo/reverse", async (request) => {
    const query = request.query as Record<string, unknown>;
    const latitude = coordinate(query.latitude, 90);
    const longitude = coordinate(query.longitude, 180);
    if (latitude === undefined || longitude === undefined) return fail(BAD_REQUEST_TEXT);
    const radius = coordinate(query.radius, 50_000) ?? DEFAULT_RADIUS;
    const size = coordinate(query.pageSize, MAX_PAGE_SIZE) ?? 10;
    return ok(fakeReverseGeocode(latitude, longitude, Math.max(1, radius), Math.max(0, Math.trunc(size))));
  });
}
