// The client of the statistics copy: sent as the stored record, read back, null when there is none.
import { describe, expect, it } from "vitest";
import { GameData } from "../../models/game_service_data.ts";
import { type FetchLike, HttpClient } from "./http.ts";
import { HttpStatsBackup } from "./stats_backup.ts";

function backupAnswering(status: number, body: string) {
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetch: FetchLike = async (url, init) => {
    requests.push({ url, init });
    // The Response constructor throws when status 204 comes with a string body, so that status
    // gets null.
    return new Response(status === 204 ? null : body, { status });
  };
  return {
    backup: new HttpStatsBackup(new HttpClient("https://vexa.test", fetch), async () => "tok"),
    requests,
  };
}

/**
 * The keys stand in the order toJson must write them, because the sent body is compared as text
 * and not as an object.
 */
const STATS =
  '{"maxStreak":3,"currentStreak":2,"playedCount":7,"averageTimeSpentInSeconds":95,"lastLevelUnlock":512}';

describe("the copy", () => {
  it("is sent as the stored record and read back", async () => {
    const sent = backupAnswering(204, "");
    await sent.backup.saveCopy(new GameData(JSON.parse(STATS)));
    expect(sent.requests[0]?.init?.method).toBe("PUT");
    expect(sent.requests[0]?.init?.body).toBe(`{"stats":${STATS}}`);
    // Goes through decodeJson and statsFrom; toEqual ignores key order here.
    expect((await backupAnswering(200, `{"stats":${STATS}}`).backup.readCopy())?.toJson()).toEqual(
      JSON.parse(STATS),
    );
    // A null record means no copy is held; an answer without the stats key would throw instead.
    expect(await backupAnswering(200, '{"stats":null}').backup.readCopy()).toBeNull();
  });
});
