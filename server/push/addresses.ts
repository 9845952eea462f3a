// The server posts to URLs that devices hand it, so a push endpoint must be an https URL on a browser's
// push service whose host resolves only to public addresses: a subscription can neither reach the
// server's own network nor aim the daily send at a host of its choosing.
import { lookup as dnsLookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Resolves a host name to every address it has (like dns.lookup with all: true). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) => {
  const answers = await dnsLookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/**
 * The push services browsers subscribe with: Chrome and the browsers built on it (FCM), Firefox
 * (Mozilla's autopush), Edge (WNS), Safari (APNs' web.push.apple.com). `*.` admits any subdomain.
 */
export const BROWSER_PUSH_HOSTS: readonly string[] = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.notify.windows.com",
  "web.push.apple.com",
  "*.push.apple.com",
];

/** A host name, or `*.` and one: how VEXA_PUSH_HOSTS and BROWSER_PUSH_HOSTS name a push service. */
export const PUSH_HOST_PATTERN = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** Whether `host` (a URL's lower-case host name) is one the patterns name. */
export function onPushService(host: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) =>
    pattern.startsWith("*.") ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

export interface EndpointPolicy {
  /** Accept http and loopback addresses: a receiving endpoint in tests, never in production. */
  readonly allowLoopback: boolean;
  /** The push services' hosts endpoints may be on (see `onPushService`); loopback ones aside. */
  readonly hosts: readonly string[];
  readonly resolve?: Resolver;
}

export type EndpointCheck =
  | { readonly ok: true; readonly url: URL; readonly addresses: readonly ResolvedAddress[] }
  | { readonly ok: false; readonly reason: string };

export const MAX_ENDPOINT_LENGTH = 2048;

// Ranges that are not globally reachable (RFC 6890 and its updates), IPv4.
const IPV4_NOT_PUBLIC: ReadonlyArray<readonly [string, number]> = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

// Inside the global unicast block 2000::/3, the parts that are still not public: IETF protocol
// assignments (Teredo, benchmarking, ORCHID) and the documentation prefixes.
const IPV6_NOT_PUBLIC: ReadonlyArray<readonly [string, number]> = [
  ["2001::", 23],
  ["2001:db8::", 32],
  ["3fff::", 20],
];

const ipv4Blocked = new BlockList();
for (const [net, prefix] of IPV4_NOT_PUBLIC) ipv4Blocked.addSubnet(net, prefix, "ipv4");
const ipv6Blocked = new BlockList();
for (const [net, prefix] of IPV6_NOT_PUBLIC) ipv6Blocked.addSubnet(net, prefix, "ipv6");

/** The sixteen bytes of an IPv6 address text, or null when it is not one (zone ids are refused). */
export function ipv6Bytes(text: string): Uint8Array | null {
  if (isIP(text) !== 6 || text.includes("%")) return null;
  let head = text;
  const bytes = new Uint8Array(16);
  // A trailing dotted quad (::ffff:10.0.0.1) fills the last four bytes.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(head);
  let limit = 16;
  if (quad) {
    for (let i = 0; i < 4; i++) bytes[12 + i] = Number(quad[i + 1]);
    head = head.slice(0, quad.index);
    if (head.endsWith(":") && !head.endsWith("::")) head = head.slice(0, -1);
    limit = 12;
  }
  const [left = "", right] = head.split("::") as [string, string | undefined];
  const groups = (part: string) => (part === "" ? [] : part.split(":").map((g) => Number.parseInt(g, 16)));
  const leftGroups = groups(left);
  const rightGroups = right === undefined ? [] : groups(right);
  const fill = limit / 2 - leftGroups.length - rightGroups.length;
  const all = [...leftGroups, ...new Array<number>(right === undefined ? 0 : fill).fill(0), ...rightGroups];
  if (all.length !== limit / 2 || all.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return null;
  all.forEach((g, i) => {
    bytes[2 * i] = g >> 8;
    bytes[2 * i + 1] = g & 0xff;
  });
  return bytes;
}

function quadAt(bytes: Uint8Array, at: number): string {
  return Array.from(bytes.subarray(at, at + 4)).join(".");
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

const MAPPED_V4 = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff];
const NAT64 = [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0];
const SIX_TO_FOUR = [0x20, 0x02];

/** The IPv4 address that an IPv6 address carries and is routed to, if any. */
function embeddedIpv4(bytes: Uint8Array): string | null {
  if (startsWith(bytes, MAPPED_V4) || startsWith(bytes, NAT64)) return quadAt(bytes, 12);
  if (startsWith(bytes, SIX_TO_FOUR)) return quadAt(bytes, 2);
  return null;
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !ipv4Blocked.check(address, "ipv4");
  if (family !== 6) return false;
  const bytes = ipv6Bytes(address);
  if (!bytes) return false;
  const v4 = embeddedIpv4(bytes);
  if (v4 !== null) return isPublicAddress(v4);
  const globalUnicast = ((bytes[0] ?? 0) & 0xe0) === 0x20;
  return globalUnicast && !ipv6Blocked.check(address, "ipv6");
}

function isLoopbackAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return address.startsWith("127.");
  if (family !== 6) return false;
  const bytes = ipv6Bytes(address);
  if (!bytes) return false;
  const v4 = startsWith(bytes, MAPPED_V4) ? quadAt(bytes, 12) : null;
  if (v4 !== null) return isLoopbackAddress(v4);
  return bytes.subarray(0, 15).every((b) => b === 0) && bytes[15] === 1;
}

/** The URL's host as a bare name or address (IPv6 literals lose their brackets). */
export function bareHostname(url: URL): string {
  const host = url.hostname;
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

const notAPushService: EndpointCheck = {
  ok: false,
  reason: "the push endpoint is not on a browser's push service",
};

/**
 * Checks a push endpoint and resolves its host. Every address the host has must pass: a name with
 * one public and one private address is refused, since either may be the one connected to.
 */
export async function checkEndpoint(endpoint: string, policy: EndpointPolicy): Promise<EndpointCheck> {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return { ok: false, reason: "the push endpoint is too long" };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: "the push endpoint is not a URL" };
  }
  const plainHttp = url.protocol === "http:";
  if (url.protocol !== "https:" && !(plainHttp && policy.allowLoopback)) {
    return { ok: false, reason: "the push endpoint must be an https URL" };
  }
  if (url.username !== "" || url.password !== "") {
    return { ok: false, reason: "the push endpoint must not carry credentials" };
  }
  const host = bareHostname(url);
  const listed = onPushService(host, policy.hosts);
  if (!listed && !policy.allowLoopback) return notAPushService;
  let addresses: ResolvedAddress[];
  const literal = isIP(host);
  if (literal !== 0) {
    addresses = [{ address: host, family: literal === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await (policy.resolve ?? systemResolver)(host);
    } catch {
      return { ok: false, reason: "the push endpoint's host does not resolve" };
    }
    if (addresses.length === 0) return { ok: false, reason: "the push endpoint's host does not resolve" };
  }
  for (const { address } of addresses) {
    const loopback = policy.allowLoopback && isLoopbackAddress(address);
    if (!listed && !loopback) return notAPushService;
    if (plainHttp ? !loopback : !(loopback || isPublicAddress(address))) {
      return { ok: false, reason: "the push endpoint is not on a public address" };
    }
  }
  return { ok: true, url, addresses };
}
