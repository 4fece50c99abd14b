import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";

/** How long the server waits for a webhook's answer, as a member's client would. */
export const WEBHOOK_TIMEOUT_MS = 5000;

/** Why an address may not be posted to from the server. */
export type WebhookRefusal = "scheme" | "port" | "address";

/** Resolves a host name to every address it has, as `dns.lookup` with `all` does. */
export type ResolveHost = (host: string) => Promise<LookupAddress[]>;

const SCHEMES = new Set(["http:", "https:"]);

// Addresses a request from the server must never reach: this host, its networks, and the ranges
// that are not public. IPv4-mapped IPv6 addresses are checked against the IPv4 rules.
const NOT_PUBLIC = (() => {
  const list = new BlockList();
  for (const [net, bits] of [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["100.64.0.0", 10],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.0.0.0", 24],
    ["192.0.2.0", 24],
    ["192.168.0.0", 16],
    ["198.18.0.0", 15],
    ["198.51.100.0", 24],
    ["203.0.113.0", 24],
    ["224.0.0.0", 4],
    ["240.0.0.0", 4],
  ] as const)
    list.addSubnet(net, bits, "ipv4");
  for (const [net, bits] of [
    // The unspecified and loopback addresses and the old IPv4-compatible form.
    ["::", 96],
    ["64:ff9b::", 96],
    ["64:ff9b:1::", 48],
    ["100::", 64],
    ["2001:db8::", 32],
    ["2002::", 16],
    ["fc00::", 7],
    ["fe80::", 10],
    ["fec0::", 10],
    ["ff00::", 8],
  ] as const)
    list.addSubnet(net, bits, "ipv6");
  return list;
})();

/** Whether `address` (an IP literal) lies on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? "ipv4" : "ipv6");
}

const systemResolve: ResolveHost = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

function familyNumber(family: number | "IPv4" | "IPv6" | undefined): number {
  if (family === "IPv4") return 4;
  if (family === "IPv6") return 6;
  return family ?? 0;
}

// A URL's hostname keeps the brackets of an IPv6 literal.
const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, "$1");

/**
 * Posts to addresses that users name (robot webhooks) from the server, in the safe form: only http
 * and https on their usual ports, only to public addresses, checked on the address the connection
 * is actually made to, no redirect followed and nothing of the reply read beyond its status.
 * Origins named in `allowedOrigins` (the test stand-in's own robot) skip the port and address checks.
 */
export class OutboundWebhooks {
  private readonly _allowed = new Set<string>();
  /** How host names are resolved; tests put a fake in place. */
  resolveHost: ResolveHost = systemResolve;

  constructor(allowedOrigins: readonly string[] = []) {
    for (const origin of allowedOrigins) this.allow(origin);
  }

  allow(origin: string): void {
    this._allowed.add(new URL(origin).origin);
  }

  /**
   * Why `url` may not be a webhook, or null. A name that does not resolve now is taken: it cannot
   * be reached either, and every call checks it again.
   */
  async refusal(url: URL): Promise<WebhookRefusal | null> {
    const refused = this._formRefusal(url);
    if (refused !== null || this._allowed.has(url.origin)) return refused;
    const host = bare(url.hostname);
    if (isIP(host) !== 0) return isPublicAddress(host) ? null : "address";
    let addresses: LookupAddress[];
    try {
      addresses = await this.resolveHost(host);
    } catch {
      return null;
    }
    return addresses.every(({ address }) => isPublicAddress(address)) ? null : "address";
  }

  /** Posts `body` as JSON to `webhook`; resolves with the reply's status, rejects when refused or failed. */
  async post(webhook: string, body: string): Promise<number> {
    const url = new URL(webhook);
    const allowed = this._allowed.has(url.origin);
    const refused = this._formRefusal(url);
    if (refused !== null) throw new Error(`webhook refused: ${refused}`);
    const host = bare(url.hostname);
    if (!allowed && isIP(host) !== 0 && !isPublicAddress(host)) throw new Error("webhook refused: address");
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    return new Promise<number>((resolve, reject) => {
      const outgoing = send(
        url,
        {
          method: "POST",
          headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
          // A fresh connection each time, made to the address the check passed.
          agent: false,
          lookup: allowed ? undefined : this._checkedLookup(),
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        },
        (reply: IncomingMessage) => {
          const status = reply.statusCode ?? 0;
          // Only the status counts: the body is never read, and a redirect is not followed.
          reply.destroy();
          if (status >= 200 && status < 300) resolve(status);
          else reject(new Error(`webhook answered ${status}`));
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  }

  private _formRefusal(url: URL): WebhookRefusal | null {
    if (!SCHEMES.has(url.protocol)) return "scheme";
    // A URL leaves the port empty when it is its scheme's usual one (80, 443).
    return url.port === "" || this._allowed.has(url.origin) ? null : "port";
  }

  // The connection's own lookup: every address the name has must be public, and one of those is used.
  private _checkedLookup(): LookupFunction {
    return (hostname, options, callback) => {
      this.resolveHost(hostname).then(
        (addresses) => {
          const family = familyNumber(options.family);
          const wanted = addresses.filter((address) => family === 0 || address.family === family);
          if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
            callback(
              Object.assign(new Error(`webhook refused: address of ${hostname}`), { code: "EREFUSED" }),
              "",
            );
            return;
          }
          if (options.all) callback(null, wanted);
          else if (wanted[0] === undefined) callback(new Error(`no address of ${hostname}`), "");
          else callback(null, wanted[0].address, wanted[0].family);
        },
        (error: NodeJS.ErrnoException) => callback(error, ""),
      );
    };
  }
}
