// The reminder bell in the browser, with the notification permission granted, denied and not yet asked.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const LEVEL = { id: 5, correct_answer: "1234", hints: [] };

/** Makes the page's Notification report `initial`, and answer `answer` when asked. */
async function fakePermission(page: Page, initial: NotificationPermission, answer: NotificationPermission) {
  // Has to be called before goto, since the page may read the permission while it starts.
  await page.addInitScript(
    ([first, reply]) => {
      let state = first;
      const asked: string[] = [];
      Object.defineProperty(window, "__permissionAsked", { value: asked });
      // A getter over state, so the permission the page reads changes along with the answer to its
      // request.
      Object.defineProperty(Notification, "permission", { get: () => state, configurable: true });
      Notification.requestPermission = async () => {
        asked.push("asked");
        // Changed before the promise resolves, so code that reads the permission after the reply
        // sees the new value.
        state = reply;
        return reply;
      };
    },
    [initial, answer] as const,
  );
}

test.use({ houseAds: false });

test("granted: the reminder shows as on; a tap turns it off, says so and stores it", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  await fakePermission(page, "granted", "granted");
  await page.goto("/");
  // The button's name carries its state, so this locator no longer matches after the tap and the
  // new state is looked up by its own name.
  const bell = page.getByRole("button", { name: "Daily reminder on" });
  await expect(bell).toBeVisible();
  await bell.tap();
  await expect(page.getByRole("status")).toHaveText("Notifications disabled");
  await expect(page.getByRole("button", { name: "Daily reminder off" })).toBeVisible();
  // Polled, because the stored value may be written after the label has changed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("notification_enabled"))).toBe("false");
});

test("denied: the bell is off and a tap only shows the permission toast", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  // The stored choice says on while the browser says denied: the bell must show off, so the
  // permission outweighs the stored value.
  await page.addInitScript(() => localStorage.setItem("notification_enabled", "true"));
  await fakePermission(page, "denied", "denied");
  await page.goto("/");
  const bell = page.getByRole("button", { name: "Daily reminder off" });
  await expect(bell).toBeVisible();
  await bell.tap();
  await expect(page.getByRole("status")).toHaveText("You need to enable notifications in the App Settings.");
  await expect(page.getByRole("button", { name: "Daily reminder off" })).toBeVisible();
  // The tap leaves the stored choice as it was.
  expect(await page.evaluate(() => localStorage.getItem("notification_enabled"))).toBe("true");
});

test("not asked yet: the tap asks the browser, and a refusal gives the permission toast", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  await fakePermission(page, "default", "denied");
  await page.goto("/");
  const bell = page.getByRole("button", { name: "Daily reminder off" });
  await expect(bell).toBeVisible();
  // Still empty before the tap: loading the page alone must not raise the browser's question.
  expect(
    await page.evaluate(() => (window as unknown as { __permissionAsked: string[] }).__permissionAsked),
  ).toEqual([]);
  await bell.tap();
  await expect(page.getByRole("status")).toHaveText("You need to enable notifications in the App Settings.");
  // Exactly one entry, so a single tap asks once.
  expect(
    await page.evaluate(() => (window as unknown as { __permissionAsked: string[] }).__permissionAsked),
  ).toEqual(["asked"]);
});

test("not asked yet: a tap that is granted turns the reminder on", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  // Starts undecided like the test above; only the reply differs, so the outcome depends on the
  // answer to the request.
  await fakePermission(page, "default", "granted");
  await page.goto("/");
  await page.getByRole("button", { name: "Daily reminder off" }).tap();
  await expect(page.getByRole("status")).toHaveText("Notifications enabled");
  await expect(page.getByRole("button", { name: "Daily reminder on" })).toBeVisible();
});
