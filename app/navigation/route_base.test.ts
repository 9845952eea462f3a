// The navigator that arrives after the first screen: made once from its module, asked for again after
// a failed download, never made for an app that has already gone (it would listen to pops forever).
import { describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "./navigator.ts";
import { LazyRouteStack, type NavigatorModule } from "./route_base.tsx";

/**
 * Each load takes the next entry of `downloads`; once the list is empty, every load resolves with
 * the same `module`. So `[]` succeeds at once, and one rejecting entry gives a failure, then a
 * success.
 */
function fixture(downloads: Array<() => Promise<NavigatorModule>>) {
  const module = {} as NavigatorModule;
  const made: AppNavigator[] = [];
  const dispose = vi.fn();
  const load = vi.fn(() => {
    const next = downloads.shift() ?? (() => Promise.resolve(module));
    return next();
  });
  const rebuild = vi.fn();
  const stack = new LazyRouteStack(load, () => {
    // `LazyRouteStack` itself calls nothing on the navigator but `dispose`, so a stub with that
    // one method is enough.
    const navigator = { dispose } as unknown as AppNavigator;
    made.push(navigator);
    return navigator;
  });
  stack.addListener(rebuild);
  return { stack, load, made, dispose, rebuild, module };
}

describe("LazyRouteStack", () => {
  it("makes one navigator however often it is asked, and redraws once it is there", async () => {
    const { stack, load, made, rebuild, module } = fixture([]);
    expect(stack.stack).toBeNull();
    // The second ask comes before the first has settled, so it has to join the download under way.
    const [first, second] = await Promise.all([stack.get(), stack.get()]);
    expect(first).toBe(second);
    expect(await stack.get()).toBe(first);
    expect(first.module).toBe(module);
    expect(stack.stack).toBe(first);
    expect(made).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("downloads again on the next ask after a failed download", async () => {
    const { stack, load, made } = fixture([() => Promise.reject(new Error("offline"))]);
    await expect(stack.get()).rejects.toThrow("offline");
    expect(stack.stack).toBeNull();
    const loaded = await stack.get();
    // The rejected load never reached the create callback, so the first navigator made comes from
    // the second download.
    expect(loaded.navigator).toBe(made[0]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("makes no navigator when the app went before the download ended, and disposes one it made", async () => {
    // The promise's executor replaces this no-op when the load runs, so `arrive` works only after
    // `get()`.
    let arrive: (module: NavigatorModule) => void = () => undefined;
    const late = fixture([() => new Promise<NavigatorModule>((resolve) => (arrive = resolve))]);
    const pending = late.stack.get();
    // Disposing before `arrive` matters: the flag is read when the module comes in, ahead of
    // creating or notifying.
    late.stack.dispose();
    arrive(late.module);
    await expect(pending).rejects.toThrow(/closed/);
    expect(late.made).toHaveLength(0);
    expect(late.rebuild).not.toHaveBeenCalled();

    const early = fixture([]);
    await early.stack.get();
    early.stack.dispose();
    expect(early.dispose).toHaveBeenCalledTimes(1);
  });
});
