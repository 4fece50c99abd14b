import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { drawnPng } from "../fixtures/avatar_png.ts";

const LARGEST_SIDE = 1024;
const GROUND = [238, 242, 246];
const GRID = [201, 211, 223];
const MARKER = [250, 81, 81];

function side(value: unknown): number | undefined {
  const number = typeof value === "string" && /^\d{1,4}$/.test(value) ? Number(value) : Number.NaN;
  return number >= 1 && number <= LARGEST_SIDE ? number : undefined;
}

function point(value: unknown): [number, number] | undefined {
  if (typeof value !== "string") return undefined;
  const [lon, lat] = value.split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (lon === undefined || lat === undefined || !(Math.abs(lon) <= 180 && Math.abs(lat) <= 90))
    return undefined;
  return [lon, lat];
}

/**
 * A stand-in for the map vendor's static-map service: a plain grid with a red marker in the middle,
 * of the asked size. The access key is not checked (the build has none) and, like every query, never logged.
 */
export function registerStaticMapRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get("/staticimage", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const width = side(query.width);
    const height = side(query.height);
    if (width === undefined || height === undefined || point(query.center) === undefined) {
      return reply.code(400).type("text/plain").send("bad static map request");
    }
    const png = drawnPng(
      width,
      (x, y) => {
        const dx = x - width / 2;
        const dy = y - height / 2;
        if (Math.hypot(dx, dy + 10) < 9 || (Math.abs(dx) < 10 - (dy + 10) / 2 && dy > -10 && dy < 8))
          return MARKER;
        return Math.floor(x) % 40 === 0 || Math.floor(y) % 40 === 0 ? GRID : GROUND;
      },
      { height },
    );
    return reply.type("image/png").send(png);
  });
}
