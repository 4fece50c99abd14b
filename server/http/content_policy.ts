// The content security policy of the app's page: what the page and its workers may load, run and
// reach. The build writes the origins it was configured with next to the page; the server that
// serves the page adds what only it knows (the address it was reached at, its storage host).

/** Written by the build into the client's directory; read by the server that serves it. */
export const POLICY_SETTINGS_FILE = "content-policy.json";

/** The build settings the policy names. */
export interface PolicySettings {
  /** The application server's origin; empty when it is the page's own. */
  serverOrigin: string;
  /** The media server's address (ws(s) or http(s)); empty when none is configured. */
  mediaUrl: string;
  /** The socket's address when the build names one (ws or wss); empty for "/wss" beside the server. */
  socketUrl?: string;
  /** The map tile address template of the location pickers; empty when the maps draw no tiles. */
  mapTileUrl?: string;
}

export interface PolicySources extends PolicySettings {
  /** The host (and port) the page was requested from, when it is a plain host name. */
  pageHost: string | null;
  /** Whether the page came over TLS (the socket then uses wss). */
  secure: boolean;
  /** The storage host's origin, where uploads go. */
  storageOrigin: string | null;
}

// A Host header could carry anything; only plain host names and ports may enter the policy.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function plainHost(host: string | undefined): string | null {
  return host !== undefined && PLAIN_HOST.test(host) ? host : null;
}

/** The origin of `url` in the schemes a policy may name, or null. */
function originOf(url: string, schemes: readonly string[]): string | null {
  try {
    const parsed = new URL(url);
    return schemes.includes(parsed.protocol) && plainHost(parsed.host) !== null ? parsed.origin : null;
  } catch {
    return null;
  }
}

// An origin with the other scheme of its pair: the socket beside a REST origin, the REST beside a socket.
function twin(origin: string): string {
  const swap: Record<string, string> = { "http:": "ws:", "https:": "wss:", "ws:": "http:", "wss:": "https:" };
  const url = new URL(origin);
  return `${swap[url.protocol]}//${url.host}`;
}

/**
 * The origin map tiles come from. A "{s}" label in the template stands for the tile server's
 * sub-domains and becomes a wildcard; other placeholders sit in the path and are left out.
 */
function tileOrigin(template: string): string | null {
  const probe = originOf(template.replace(/\{s\}/g, "s"), ["https:"]);
  if (probe === null) return null;
  const host = new URL(template.replace(/\{s\}/g, "s")).host;
  return /^https:\/\/\{s\}\./.test(template) ? `https://*.${host.split(".").slice(1).join(".")}` : probe;
}

const WEB = ["http:", "https:"];
const SOCKET = ["ws:", "wss:"];
const WEB_AND_SOCKET = [...WEB, ...SOCKET];

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null && value !== ""))];
}

/** The `Content-Security-Policy` header of the app's page. */
export function contentPolicy(sources: PolicySources): string {
  const server = originOf(sources.serverOrigin, WEB);
  const media = originOf(sources.mediaUrl, WEB_AND_SOCKET);
  const ownSocket =
    sources.pageHost === null ? null : `${sources.secure ? "wss" : "ws"}://${sources.pageHost}`;
  const connect = unique([
    "'self'",
    ownSocket,
    server,
    server === null ? null : twin(server),
    originOf(sources.socketUrl ?? "", SOCKET),
    originOf(sources.storageOrigin ?? "", WEB),
    media,
    media === null ? null : twin(media),
    // Robot and official-account webhooks are addresses their owners choose, on any host; they are
    // posted without the session token, so only encrypted hosts are opened up for them.
    "https:",
  ]);
  // Files are served by the application server under /file: the page's origin or the configured one.
  const files = unique(["'self'", server, "blob:"]);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // The SQLite engine compiles its WebAssembly module, which needs 'wasm-unsafe-eval' (no other eval).
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["worker-src", ["'self'"]],
    ["connect-src", connect],
    ["img-src", unique([...files, tileOrigin(sources.mapTileUrl ?? ""), "data:"])],
    ["media-src", files],
    // Components set inline styles; styles cannot run code.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    // Only the web-view page frames anything: the address it was given, in a sandboxed frame.
    ["frame-src", ["https:", "http:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

/** Headers of every file of the client. */
export function pageHeaders(sources: PolicySources): Record<string, string> {
  return {
    "content-security-policy": contentPolicy(sources),
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  };
}
