// The bench's link delivers every byte in order and no sooner than its round trip and rate allow.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type ShapedLink, shapedLink } from "./shaped_link.ts";

const body = randomBytes(60_000);
const origin = createServer((_request, response) => response.end(body));
let link: ShapedLink | null = null;

afterEach(async () => {
  await link?.close();
  origin.close();
});

describe("shapedLink", () => {
  it("carries a response whole and in order, a round trip plus its bytes at the link's rate late", async () => {
    await new Promise<void>((listening) => origin.listen(0, "127.0.0.1", listening));
    const { port } = origin.address() as AddressInfo;
    link = await shapedLink(`http://127.0.0.1:${port}`, {
      rttMs: 100,
      downBytesPerS: 200_000,
      upBytesPerS: 100_000,
    });
    const started = performance.now();
    // Two at once share the one downlink, as a phone's requests do.
    const answers = await Promise.all([fetch(`${link.origin}/a`), fetch(`${link.origin}/b`)]);
    const received = await Promise.all(
      answers.map(async (answer) => Buffer.from(await answer.arrayBuffer())),
    );
    const elapsed = performance.now() - started;
    for (const bytes of received) expect(bytes.equals(body)).toBe(true);
    // 120 kB at 200 kB/s is 600 ms, after the request's and the answer's half round trips.
    expect(elapsed).toBeGreaterThanOrEqual(100 + 600);
  });
});
