/*
 * Checks which webhook addresses the server agrees to post to, and how a post behaves once it is
 * sent. The groups go from classifying a bare IP address, through judging a URL beforehand, to the
 * check made while connecting. A fake resolver replaces DNS and records the names it is asked for.
 * Posts that should reach a server go to real ones on loopback, which are accepted only because
 * the test lists their origin as allowed.
 */
import type { LookupAddress } from "node:dns";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { isPublicAddress, OutboundWebhooks } from "./outbound_webhook.ts";

// Names as a fake resolver answers them; a name not listed does not resolve.
const NAMES: Record<string, string[]> = {
  "public.example": ["93.184.216.34", "2606:2800:220:1::1"],
  "mixed.example": ["93.184.216.34", "10.0.0.7"],
  "inside.example": ["192.168.1.20"],
  "mapped.example": ["::ffff:127.0.0.1"],
  "metadata.example": ["169.254.169.254"],
};

/**
 * Gives each test its own instance and its own record of lookups, so one test's names never show
 * up in another's expectations.
 */
function webhooks(allowed: string[] = []) {
  const hooks = new OutboundWebhooks(allowed);
  const asked: string[] = [];
  hooks.resolveHost = async (host) => {
    asked.push(host);
    const addresses = NAMES[host];
    // Rejects as a failed DNS lookup does; refusal() turns this into null, while a post would fail
    // with the error.
    if (addresses === undefined) throw Object.assign(new Error(`no ${host}`), { code: "ENOTFOUND" });
    return addresses.map((address): LookupAddress => ({ address, family: address.includes(":") ? 6 : 4 }));
  };
  return { hooks, asked };
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      // close() calls back only after every connection has ended, so a reply that was never
      // finished could otherwise hold up the hook.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

/** A local server; each request it gets is counted and answered by `answer`. */
async function localServer(answer: (request: IncomingMessage, reply: ServerResponse) => void) {
  const seen: string[] = [];
  const server = createServer((request, reply) => {
    seen.push(request.url ?? "");
    answer(request, reply);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

describe("isPublicAddress", () => {
  it.each([
    ["127.0.0.1", false],
    ["127.8.9.10", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.254", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["::", false],
    ["::1", false],
    ["fe80::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:c0a8:101", false],
    ["::127.0.0.1", false],
    ["64:ff9b::a00:1", false],
    ["ff02::1", false],
    ["not an address", false],
    ["93.184.216.34", true],
    ["8.8.8.8", true],
    ["172.32.0.1", true],
    ["2606:4700::1111", true],
    ["::ffff:8.8.8.8", true],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("OutboundWebhooks.refusal", () => {
  it.each([
    ["ftp://public.example/hook", "scheme"],
    ["javascript:alert(1)", "scheme"],
    ["https://public.example:8443/hook", "port"],
    ["http://public.example:443/hook", "port"],
    ["http://127.0.0.1/hook", "address"],
    ["http://2130706433/hook", "address"],
    ["http://0x7f.1/hook", "address"],
    ["http://[::1]/hook", "address"],
    ["http://[::ffff:127.0.0.1]/hook", "address"],
    ["http://[fd00::5]/hook", "address"],
    ["http://[fe80::1]/hook", "address"],
    ["http://10.0.0.5/hook", "address"],
    ["http://169.254.169.254/latest/meta-data", "address"],
    ["https://inside.example/hook", "address"],
    ["https://mixed.example/hook", "address"],
    ["https://mapped.example/hook", "address"],
    ["https://metadata.example/hook", "address"],
    ["https://public.example/hook?key=1", null],
    ["http://public.example:80/hook", null],
    ["https://93.184.216.34/hook", null],
    // It cannot be reached now either; every call resolves it again.
    ["https://gone.example/hook", null],
  ])("%s: %s", async (text, expected) => {
    expect(await webhooks().hooks.refusal(new URL(text))).toBe(expected);
  });

  it("takes an allowed origin on its own port and loopback, and nothing else of that host", async () => {
    const { hooks } = webhooks(["http://127.0.0.1:5555"]);
    expect(await hooks.refusal(new URL("http://127.0.0.1:5555/app/robot-hook/x"))).toBeNull();
    // Allowance compares the whole origin, so another port or scheme counts as a stranger. Both
    // get "port" rather than "address" because the port check comes first.
    expect(await hooks.refusal(new URL("http://127.0.0.1:5556/app/robot-hook/x"))).toBe("port");
    expect(await hooks.refusal(new URL("https://127.0.0.1:5555/x"))).toBe("port");
  });
});

describe("OutboundWebhooks.post", () => {
  // The last column lists the names that must have been looked up. It is empty for IP literals,
  // since Node connects to those without calling the lookup; post has to refuse them before it
  // sends anything.
  it.each([
    ["a name that resolves to a private address now", "http://inside.example/hook", ["inside.example"]],
    ["a name with one private address among public ones", "http://mixed.example/hook", ["mixed.example"]],
    ["a name that resolves to mapped loopback", "http://mapped.example/hook", ["mapped.example"]],
    ["a private literal", "http://10.0.0.5/hook", []],
    ["a loopback port that is not allowed", "http://127.0.0.1:9/hook", []],
  ])("refuses %s at the call, on the address it would connect to", async (_label, url, lookedUp) => {
    const { hooks, asked } = webhooks();
    // Lower case matters here: a plain connection failure says ECONNREFUSED, which this pattern
    // does not match, so only the webhook check's own error passes.
    await expect(hooks.post(url, "{}")).rejects.toThrow(/refused/);
    expect(asked).toEqual(lookedUp);
  });

  it("posts the body to an allowed origin and answers its status", async () => {
    const bodies: string[] = [];
    const robot = await localServer((request, reply) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      // The reply waits for the whole request body, so `bodies` is filled before post can resolve
      // with the status.
      request.on("end", () => {
        bodies.push(`${request.headers["content-type"]} ${body}`);
        reply.end("ok");
      });
    });
    const { hooks } = webhooks([robot.origin]);
    expect(await hooks.post(`${robot.origin}/hook`, '{"a":1}')).toBe(200);
    expect(bodies).toEqual(['application/json {"a":1}']);
  });

  it("does not follow a redirect, even to an allowed origin", async () => {
    const target = await localServer((_request, reply) => reply.end("ok"));
    const robot = await localServer((_request, reply) => {
      // A 307 asks the client to repeat the same POST at the new location, so a client that
      // followed it would show up in target.seen.
      reply.writeHead(307, { location: `${target.origin}/elsewhere` }).end();
    });
    // The target is allowed as well, so its empty list can only mean that the redirect was not
    // followed, not that its address was refused.
    const { hooks } = webhooks([robot.origin, target.origin]);
    await expect(hooks.post(`${robot.origin}/hook`, "{}")).rejects.toThrow(/307/);
    expect(robot.seen).toEqual(["/hook"]);
    expect(target.seen).toEqual([]);
  });

  it("reads nothing of the reply but its status", async () => {
    // The body never ends: waiting for it would never finish.
    const robot = await localServer((_request, reply) => {
      reply.writeHead(200, { "content-type": "text/plain" });
      // The headers and 64 KiB go out but end() is never called; post takes the status when the
      // headers arrive and destroys the reply.
      reply.write("x".repeat(64 * 1024));
    });
    const { hooks } = webhooks([robot.origin]);
    expect(await hooks.post(`${robot.origin}/hook`, "{}")).toBe(200);
  });
});
