// What a push subscription must be before the server will post to it: an https endpoint whose host
// has public addresses only, and keys the payload can be encrypted to.
import { createECDH, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  BROWSER_PUSH_HOSTS,
  bareHostname,
  checkEndpoint,
  ipv6Bytes,
  isPublicAddress,
  type Resolver,
} from "./addresses.ts";
import { checkSubscriptionKeys } from "./keys.ts";

describe("isPublicAddress", () => {
  it.each([
    ["8.8.8.8", true],
    ["142.250.185.74", true],
    ["0.0.0.0", false],
    ["10.1.2.3", false],
    ["100.64.0.1", false],
    ["100.128.0.1", true],
    ["127.0.0.1", false],
    ["127.255.255.254", false],
    ["169.254.169.254", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["172.32.0.1", true],
    ["192.0.2.10", false],
    ["192.168.1.1", false],
    ["198.18.0.1", false],
    ["203.0.113.9", false],
    ["224.0.0.251", false],
    ["255.255.255.255", false],
    ["2a00:1450:4001:82a::200a", true],
    ["2606:4700:4700::1111", true],
    ["::", false],
    ["::1", false],
    ["fe80::1", false],
    ["febf::1", false],
    ["fc00::1", false],
    ["fd12:3456:789a::1", false],
    ["ff02::1", false],
    ["2001:db8::1", false],
    ["2001:0:4136:e378::1", false],
    ["100::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::a9fe:a9fe", false],
    ["64:ff9b::808:808", true],
    ["2002:c0a8:0101::1", false],
    ["2002:0808:0808::1", true],
    ["not an address", false],
    ["fe80::1%eth0", false],
  ])("%s → %s", (address, expected) => {
    // Text that is no address, or that carries a zone such as %eth0, must give false rather than
    // throw.
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("ipv6Bytes", () => {
  it.each([
    ["::1", "00000000000000000000000000000001"],
    ["2001:db8::", "20010db8000000000000000000000000"],
    ["1:2:3:4:5:6:7:8", "00010002000300040005000600070008"],
    ["::ffff:10.0.0.1", "00000000000000000000ffff0a000001"],
    ["64:ff9b::1.2.3.4", "0064ff9b000000000000000001020304"],
    ["fe80::1:2", "fe800000000000000000000000010002"],
  ])("%s", (text, hex) => {
    // A null result turns into an empty buffer and so an empty string, which fails as a plain
    // mismatch instead of an exception from Buffer.from.
    expect(Buffer.from(ipv6Bytes(text) ?? []).toString("hex")).toBe(hex);
  });
});

describe("checkEndpoint", () => {
  // The split name has one public and one private address and must be refused, so a single private
  // address among several is enough to reject a host.
  const names: Record<string, string[]> = {
    "push.example.com": ["93.184.216.34", "2606:2800:220:1:248:1893:25c8:1946"],
    "intranet.example.com": ["10.0.0.8"],
    "split.example.com": ["93.184.216.34", "192.168.0.3"],
    "rebind.example.com": ["::ffff:169.254.169.254"],
    localhost: ["127.0.0.1", "::1"],
  };
  // An unknown name rejects, as a failed DNS lookup does; checkEndpoint has to turn that into a
  // "does not resolve" result and not let the error out.
  const resolve: Resolver = async (host) => {
    const found = names[host];
    if (!found) throw new Error(`ENOTFOUND ${host}`);
    return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  };

  it.each([
    ["https://push.example.com/send/abc", false, null],
    ["https://93.184.216.34/wp/1", false, null],
    ["https://[2606:4700:4700::1111]:8443/wp", false, null],
    ["http://push.example.com/send/abc", false, "must be an https URL"],
    ["ftp://push.example.com/x", false, "must be an https URL"],
    ["https://user:pw@push.example.com/x", false, "must not carry credentials"],
    ["https://intranet.example.com/x", false, "not on a public address"],
    ["https://split.example.com/x", false, "not on a public address"],
    ["https://rebind.example.com/x", false, "not on a public address"],
    ["https://localhost/x", false, "not on a public address"],
    ["https://127.0.0.1/x", false, "not on a public address"],
    ["https://0x7f.1/x", false, "not on a public address"],
    ["https://2130706433/x", false, "not on a public address"],
    ["https://[::1]/x", false, "not on a public address"],
    ["https://[::ffff:192.168.0.1]/x", false, "not on a public address"],
    ["https://169.254.169.254/latest/meta-data", false, "not on a public address"],
    ["https://nowhere.example.com/x", false, "does not resolve"],
    ["not a url", false, "not a URL"],
    [`https://push.example.com/${"a".repeat(2100)}`, false, "too long"],
    // With loopback allowed (tests), http reaches loopback only; other private ranges stay closed.
    ["http://127.0.0.1:9999/wp", true, null],
    ["http://localhost:9999/wp", true, null],
    ["https://[::1]:9999/wp", true, null],
    ["http://push.example.com/wp", true, "not on a public address"],
    ["http://10.0.0.8/wp", true, "not on a public address"],
    ["https://intranet.example.com/x", true, "not on a public address"],
  ])("%s (loopback allowed: %s) → %s", async (endpoint, allowLoopback, problem) => {
    // The endpoint's own host is admitted as a push service, so what is judged is its address.
    const hosts = URL.canParse(endpoint) ? [bareHostname(new URL(endpoint))] : [];
    // An endpoint that does not parse has no host to admit, so it goes in with an empty list and
    // must be refused as not a URL.
    const result = await checkEndpoint(endpoint, { allowLoopback, resolve, hosts });
    if (problem === null) {
      expect(result).toMatchObject({ ok: true });
    } else {
      expect(result.ok).toBe(false);
      // The ternary narrows the result so that the reason is read from a refusal alone; an
      // accepted result would give an empty string, which contains no problem text.
      expect(result.ok ? "" : result.reason).toContain(problem);
    }
  });

  it("hands back every address it checked, for the connection to use", async () => {
    const result = await checkEndpoint("https://push.example.com/x", {
      allowLoopback: false,
      resolve,
      hosts: ["push.example.com"],
    });
    // A refusal makes the left side false and fails the comparison. Connecting to these addresses,
    // rather than resolving the name again, means a changed DNS answer cannot lead somewhere that
    // was not checked.
    expect(result.ok && result.addresses.map((a) => a.address)).toEqual(names["push.example.com"]);
  });
});

describe("checkEndpoint's push services", () => {
  // Names resolve to a public address here, so a refusal can come only from the host list and not
  // from the address check.
  const anyPublic: Resolver = async () => [{ address: "142.250.185.74", family: 4 }];
  const hosts = [...BROWSER_PUSH_HOSTS, "push.example.org"];

  // The refused rows fix how a host is matched: by whole labels (evilfcm.googleapis.com fails), at
  // the end of the name (fcm.googleapis.com.attacker.example fails), and exactly for a plain entry
  // (sub.push.example.org fails). Names under push.apple.com pass, but push.apple.com itself does
  // not.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc:APA91b", true, null],
    ["https://updates.push.services.mozilla.com/wpush/v2/gAAAA", true, null],
    ["https://wns2-par02p.notify.windows.com/w/?token=BQYAAA", true, null],
    ["https://web.push.apple.com/QGuQyavXutnMH", true, null],
    ["https://api.push.apple.com/x", true, null],
    ["https://FCM.googleapis.com/fcm/send/abc", true, null],
    ["https://push.example.org/wp/1", true, null],
    ["https://attacker.example/collect", false, "push service"],
    ["https://fcm.googleapis.com.attacker.example/x", false, "push service"],
    ["https://evilfcm.googleapis.com/x", false, "push service"],
    ["https://notify.windows.com.evil/x", false, "push service"],
    ["https://push.apple.com/x", false, "push service"],
    ["https://sub.push.example.org/x", false, "push service"],
    ["https://[2a00:1450:4001:82a::200a]/x", false, "push service"],
    // Loopback endpoints, allowed in tests, need no listing; other hosts still do.
    ["http://127.0.0.1:9999/wp", true, null, true],
    ["https://attacker.example/collect", false, "push service", true],
  ])("%s → %s", async (endpoint, ok, problem, allowLoopback = false) => {
    const resolve: Resolver = async (host) =>
      host === "127.0.0.1" ? [{ address: host, family: 4 }] : anyPublic(host);
    const result = await checkEndpoint(endpoint, { allowLoopback, resolve, hosts });
    expect(result.ok).toBe(ok);
    if (problem !== null) expect(result.ok ? "" : result.reason).toContain(problem);
  });
});

describe("checkSubscriptionKeys", () => {
  const device = createECDH("prime256v1");
  device.generateKeys();
  const point = device.getPublicKey();
  // Buffer.from copies the bytes, so the change below leaves the good point intact.
  const offCurve = Buffer.from(point);
  // Byte 64 is the last byte of Y. Flipping one bit keeps the length at 65 and the prefix at 0x04,
  // so the curve check is what has to catch it.
  offCurve[64] = (offCurve[64] ?? 0) ^ 1;
  const compressed = device.getPublicKey(undefined, "compressed");
  const auth = randomBytes(16);

  // Sixteen bytes encode to 22 characters, hence the two padding signs in the padded row. The auth
  // with spaces also has 22 letters, so the spaces alone make it wrong.
  it.each([
    ["a fresh browser key pair", point.toString("base64url"), auth.toString("base64url"), null],
    ["padded base64url", point.toString("base64url"), `${auth.toString("base64url")}==`, null],
    [
      "standard base64 characters",
      `+${point.toString("base64url").slice(1)}`,
      auth.toString("base64url"),
      "p256dh",
    ],
    ["a compressed point", compressed.toString("base64url"), auth.toString("base64url"), "p256dh"],
    ["a point off the curve", offCurve.toString("base64url"), auth.toString("base64url"), "not a point"],
    [
      "64 random bytes after 0x04",
      Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString("base64url"),
      auth.toString("base64url"),
      "p256dh",
    ],
    ["an empty p256dh", "", auth.toString("base64url"), "p256dh"],
    ["a 12-byte auth", point.toString("base64url"), randomBytes(12).toString("base64url"), "auth"],
    ["a 32-byte auth", point.toString("base64url"), randomBytes(32).toString("base64url"), "auth"],
    ["an auth with spaces", point.toString("base64url"), "AAAA AAAA AAAA AAAA AAAA AA", "auth"],
  ])("%s", (_name, p256dh, authText, problem) => {
    const result = checkSubscriptionKeys({ p256dh, auth: authText });
    // Null means the keys are usable; a refusal must name the key at fault.
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});
