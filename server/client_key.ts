// What one client is, for the bounds that count clients: an IPv4 address, or an IPv6 /64, since one
// subscriber or host is handed a whole /64 and may take any address in it.
import { isIP } from "node:net";
import { ipv6Bytes } from "./push/addresses.ts";

export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const bytes = ipv6Bytes(address);
  if (bytes === null) return address;
  // An IPv4 client reaching a dual-stack socket is that IPv4 address.
  if (bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff)
    return Array.from(bytes.subarray(12)).join(".");
  const groups = [0, 2, 4, 6].map((i) => (((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return `${groups.join(":")}::/64`;
}
