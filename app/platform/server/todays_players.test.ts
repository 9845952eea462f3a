// Today's players on the device: the win is reported once per level, and anything but a well-formed
// answer (offline, refused, malformed) leaves no rank rather than an error.
import { describe, expect, it } from "vitest";
import { SOLVE_BIN_EDGES, solveBinEnd } from "../../../common/solves.ts";
import { HttpClient } from "./http.ts";
import { HttpTodaysPlayers } from "./todays_players.ts";

/** `faster` players at 15–30 s, the player alone at 600–900 s, `slower` at 30–45 min. */
function summary(levelId: number, slower: number, faster: number) {
  // Keys are the lower edges of bins and must occur in SOLVE_BIN_EDGES. A key that is no edge
  // would drop its players from the bins while the total below still counted them.
  const counts = new Map([
    [15, faster],
    [600, 1],
    [1800, slower],
  ]);
  const bins = SOLVE_BIN_EDGES.map((from, i) => ({ from, to: solveBinEnd(i), count: counts.get(from) ?? 0 }));
  // The one added is the player's own solve: 20 slower and 5 faster make 26.
  return { levelId, count: slower + faster + 1, bins };
}

function client(answers: Record<string, () => Response | Promise<Response>>) {
  const requests: string[] = [];
  const http = new HttpClient("https://vexa.example", async (url, init) => {
    // Routes are matched by method and path, without the host.
    const key = `${init?.method ?? "GET"} ${new URL(url).pathname}`;
    requests.push(`${key} ${init?.body ?? ""} ${new Headers(init?.headers).get("authorization") ?? ""}`);
    const answer = answers[key];
    // A route with no entry fails as fetch does without a connection, so an empty table stands for
    // being offline.
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  });
  return { players: new HttpTodaysPlayers(http, async () => "id-token"), requests };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe("HttpTodaysPlayers", () => {
  it("reports a level's win once, with the sign-in token, however often it is asked", async () => {
    const { players, requests } = client({
      "POST /solves": () => json({ seconds: 700 }),
      "GET /solves/77/summary": () => json(summary(77, 20, 5)),
    });
    await players.report(77, 700);
    // 700 s falls in the 600–900 bin. Of the 25 others, 20 are slower, which gives 80 percent.
    // rank calls report again and gets the stored promise, so no second POST goes out.
    expect(await players.rank(77, 700)).toEqual({ percent: 80, players: 26 });
    // Another time for the same level still sends nothing, because the reports are kept by level
    // alone.
    await players.report(77, 30);
    expect(requests.filter((r) => r.startsWith("POST"))).toEqual([
      'POST /solves {"levelId":77,"seconds":700} Bearer id-token',
    ]);
  });

  it("settles a report that did not get through as nothing, never as an error", async () => {
    const { players } = client({ "POST /solves": () => json({ error: "only today's level" }, 409) });
    // The 409 rejects inside _send, and the catch in report turns it into null before the promise
    // is stored.
    await expect(players.report(77, 700)).resolves.toBeNull();
    await expect(client({}).players.report(77, 700)).resolves.toBeNull();
  });

  // The cases stop rank at different points. With no receipt (offline, refused, or seconds given
  // as a string) it returns before asking for the summary. With a good receipt, readSummary throws
  // on level 76 in place of 77, or on a bin without to and count, and rank's own catch gives null.
  it.each([
    ["offline", {}],
    ["a refused report", { "POST /solves": () => json({ error: "only today's level" }, 409) }],
    [
      "a summary of another level",
      {
        "POST /solves": () => json({ seconds: 700 }),
        "GET /solves/77/summary": () => json(summary(76, 20, 5)),
      },
    ],
    [
      "a malformed summary",
      {
        "POST /solves": () => json({ seconds: 700 }),
        "GET /solves/77/summary": () => json({ levelId: 77, count: 26, bins: [{ from: 3 }] }),
      },
    ],
    ["a malformed receipt", { "POST /solves": () => json({ seconds: "700" }) }],
  ])("gives no rank after %s", async (_name, answers) => {
    const { players } = client(answers);
    expect(await players.rank(77, 700)).toBeNull();
  });
});
