// The congratulations view in the DOM: the statistics of the game-services object, redrawn when it
// notifies; the countdown once the network time is in; the close control.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Level } from "../../common/level.ts";
import { WithSystemClock } from "../hooks/with_system_clock.tsx";
import { prepareAppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsContext } from "../l10n/localizations_context.ts";
import { GameData } from "../models/game_service_data.ts";
import { AppNavigator, browserNavigatorHost } from "../navigation/navigator.ts";
import { NavigatorContext } from "../navigation/navigator_view.tsx";
import { systemClock } from "../platform/clock.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import { PlatformContext, type PlatformServices } from "../platform/services.ts";
import { VexaGameServices } from "../providers/game_services_provider.ts";
import { AppHolders } from "../providers/holders.tsx";
import { CongratsScreen } from "./congrats_screen.tsx";

// The views read the whole catalogue, which the app loads with the screens behind the first one.
beforeAll(() => prepareAppLocalizations("en"));

/**
 * 21:29:30 UTC leaves 2 h 30 min 30 s to midnight UTC, and the countdown test expects exactly that
 * as "02:30:30". Moving this moment moves those expected texts too.
 */
const NOW = Date.parse("2027-03-14T21:29:30.000Z");

/**
 * Builds the services and the element tree but renders nothing, so a test can record a win first
 * and have it in the first draw. The same game-services object goes to the holders and back to the
 * test, which is how a later levelWon call reaches the mounted view.
 */
function mount() {
  const preferences = new MemoryPreferenceStore();
  const services = new VexaGameServices(preferences);
  services.gameData = GameData.zero();
  const errors: unknown[] = [];
  // Only what the view reads; the rest of the platform stays out of this test.
  const platform = {
    networkTime: { now: async () => NOW },
    crashReporter: { recordError: (error: unknown) => errors.push(error) },
    share: { appUrl: "https://vexa.example/", share: async () => "shared" },
    todaysPlayers: { rank: () => new Promise(() => undefined) },
  } as unknown as PlatformServices;
  const navigator = new AppNavigator(browserNavigatorHost(window), systemClock);
  const onClose = vi.fn();
  // A function rather than a ready element, because the seconds of today's figure come from this
  // prop and not from the recorded statistics. A test passes the same number to both when they
  // should agree.
  const view = (seconds: number) => (
    <PlatformContext.Provider value={platform}>
      <AppHolders preferences={preferences} gameServices={services}>
        <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
          <WithSystemClock>
            <NavigatorContext.Provider value={navigator}>
              <CongratsScreen
                level={Level.create(512, "4821", [])}
                timeSpentInSeconds={seconds}
                onClose={onClose}
              />
            </NavigatorContext.Provider>
          </WithSystemClock>
        </AppLocalizationsContext.Provider>
      </AppHolders>
    </PlatformContext.Provider>
  );
  return { services, onClose, errors, view };
}

/**
 * An absent element gives undefined, so a missing figure fails the comparison instead of throwing
 * here.
 */
const stat = (name: string) => document.querySelector(`[data-stat="${name}"]`)?.textContent;
/**
 * Document order gives the counts as played, current streak, longest streak.
 */
const counters = () => [...document.querySelectorAll(".congrats__count")].map((el) => el.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the view clears its timers while the fake ones that issued the
  // handles are still installed.
  cleanup();
  vi.useRealTimers();
});

describe("CongratsScreen", () => {
  it("shows a first win: today's time as the average, played 1, streaks 1 and 1", async () => {
    const { services, view } = mount();
    // One win of 95 seconds is its own average, so both figures read 1m 35s: 60 seconds make the
    // minute and 35 remain.
    await services.levelWon(95, 512);
    render(view(95));
    expect(stat("today")).toBe("1m 35s");
    expect(stat("average")).toBe("1m 35s");
    expect(counters()).toEqual(["1", "1", "1"]);
    expect(screen.getByText("You are on 1 days winning streak.")).toBeTruthy();
    expect(screen.getByText("Until next challenge, be ready.")).toBeTruthy();
  });

  it("is redrawn when the game-services object notifies a new win", async () => {
    const { services, view } = mount();
    await services.levelWon(95, 512);
    render(view(95));
    // The win is awaited inside act so that the redraw set off by the notification has reached the
    // DOM before the checks below.
    await act(async () => {
      // Level 513 directly follows 512, so the streak grows to 2. The average becomes (95 + 41) /
      // 2 = 68 seconds, shown as 1m 8s.
      await services.levelWon(41, 513);
    });
    expect(stat("average")).toBe("1m 8s");
    expect(counters()).toEqual(["2", "2", "2"]);
    expect(screen.getByText("You are on 2 days winning streak.")).toBeTruthy();
  });

  it("fills in the countdown once the network time is in, and ticks", async () => {
    const { view } = mount();
    render(view(10));
    // The network time comes from a promise, so the first draw has an empty timer line even though
    // the answer is immediate.
    expect(screen.getByRole("timer").textContent).toBe("");
    await act(async () => {
      // Advancing by 0 settles the pending promises without reaching the first one-second tick, so
      // the full remaining time is seen before anything is taken off.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("timer").textContent).toBe("02:30:30");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole("timer").textContent).toBe("02:30:29");
  });

  it("closes through its named close control and stops its timer when removed", async () => {
    const { view, onClose } = mount();
    const { unmount } = render(view(10));
    // The countdown has to be running before the view is removed; otherwise the timer count at the
    // end would say nothing about stopping it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // Two timers are at stake: the countdown's interval and the delayed walkthrough preparation.
    // Either one left behind after removal would make this count more than 0.
    expect(vi.getTimerCount()).toBe(0);
  });
});
