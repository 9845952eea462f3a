// The client of the codes: each refusal status becomes the refusal the sheet names, and a malformed
// answer is an error, never statistics.
import { describe, expect, it } from "vitest";
import { type FetchLike, HttpClient, HttpError } from "./http.ts";
import { HttpStatsCodes, StatsCodeError } from "./stats_codes.ts";

/**
 * Each call builds its own client and request list, so one test's requests cannot show up in
 * another's.
 */
function backupAnswering(status: number, body: string) {
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetch: FetchLike = async (url, init) => {
    requests.push({ url, init });
    return new Response(status === 204 ? null : body, { status });
  };
  return {
    backup: new HttpStatsCodes(new HttpClient("https://vexa.test", fetch), async () => "tok"),
    requests,
  };
}

const STATS =
  '{"maxStreak":3,"currentStreak":2,"playedCount":7,"averageTimeSpentInSeconds":95,"lastLevelUnlock":512}';

describe("redeemCode", () => {
  // 400 and 404 share one refusal: refusalOf treats a code the server rejects as badly formed like
  // one it does not know.
  it.each([
    [400, "unknown"],
    [404, "unknown"],
    [409, "used"],
    [410, "expired"],
    [429, "tooManyAttempts"],
  ])("turns status %i into the refusal %s", async (status, refusal) => {
    // The body plays no part in the outcome, since refusalOf looks at the status alone.
    const { backup } = backupAnswering(status, '{"error":"no"}');
    // The refusal is part of the error's message, so a StatsCodeError with a different refusal
    // would not be equal. The cast is needed because the table's strings are typed as plain
    // string.
    await expect(backup.redeemCode("K7P2QX")).rejects.toEqual(new StatsCodeError(refusal as never));
  });

  it("is offline when the request gets no answer", async () => {
    const backup = new HttpStatsCodes(
      new HttpClient("https://vexa.test", async () => {
        // HttpClient has to turn this rejection into a NetworkError, the one class refusalOf maps
        // to offline.
        throw new TypeError("Failed to fetch");
      }),
      async () => "tok",
    );
    await expect(backup.redeemCode("K7P2QX")).rejects.toMatchObject({ refusal: "offline" });
  });

  it("leaves a server fault as it is", async () => {
    const { backup } = backupAnswering(500, "{}");
    // 500 matches no case in refusalOf, so _refusing rethrows the error it caught.
    await expect(backup.redeemCode("K7P2QX")).rejects.toBeInstanceOf(HttpError);
  });

  // Both answers have status 200, so no refusal applies. Null stats is stopped by statsFrom:
  // unlike readCopy, redeemCode has no null result.
  it.each([
    [
      "a fraction",
      '{"stats":{"maxStreak":3,"currentStreak":2,"playedCount":7.5,"averageTimeSpentInSeconds":95}}',
    ],
    ["no record", '{"stats":null}'],
  ])("refuses an answer with %s", async (_name, body) => {
    const { backup } = backupAnswering(200, body);
    await expect(backup.redeemCode("K7P2QX")).rejects.toBeInstanceOf(TypeError);
  });

  it("reads the statistics and sends the code with the sign-in token", async () => {
    const { backup, requests } = backupAnswering(200, `{"stats":${STATS}}`);
    expect((await backup.redeemCode("K7P2QX")).toJson()).toEqual(JSON.parse(STATS));
    expect(requests[0]?.url).toBe("https://vexa.test/stats/codes/redeem");
    // The code travels exactly as given; the client neither adds nor strips a hyphen.
    expect(requests[0]?.init?.body).toBe('{"code":"K7P2QX"}');
    expect(requests[0]?.init?.headers).toMatchObject({ authorization: "Bearer tok" });
  });
});
