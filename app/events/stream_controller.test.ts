// The event channels: delivery after the sender returns, in send order, also across channels.
import { describe, expect, it } from "vitest";
import { StreamController } from "./stream_controller.ts";

/**
 * A timer callback runs after the microtask queue has drained, including microtasks queued by
 * other microtasks, so one await covers events that listeners send in turn.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("StreamController", () => {
  it("delivers each event after the sender has returned, in the order sent", async () => {
    const channel = StreamController.single<string>();
    const log: string[] = [];
    channel.listen((event) => log.push(`got ${event}`));
    // Runs synchronously, like a real key handler: both deliveries wait in the microtask queue
    // until the test first awaits.
    (function keyHandler() {
      channel.add("1");
      channel.add("12");
      log.push("handler returned");
    })();
    expect(log).toEqual(["handler returned"]);
    await settle();
    expect(log).toEqual(["handler returned", "got 1", "got 12"]);
  });

  it("keeps the send order across two channels, as the entry row needs for a digit and its outcome", async () => {
    const input = StreamController.single<string>();
    const status = StreamController.broadcast<string>();
    const log: string[] = [];
    input.listen((text) => log.push(`input ${text}`));
    status.listen((event) => log.push(`status ${event}`));
    // Both channels put their deliveries into the same microtask queue, so the four events arrive
    // in the order of the `add` calls, whichever channel carries them.
    input.add("1234");
    status.add("wrong");
    input.add("123");
    status.add("reset");
    await settle();
    expect(log).toEqual(["input 1234", "status wrong", "input 123", "status reset"]);
  });

  it("gives a broadcast event to every listener and refuses a second listener on a single channel", async () => {
    const status = StreamController.broadcast<string>();
    const seen: string[] = [];
    status.listen((event) => seen.push(`row ${event}`));
    status.listen((event) => seen.push(`grid ${event}`));
    // One `add` queues one delivery, which walks the listeners in the order they subscribed: row,
    // then grid.
    status.add("correct");
    await settle();
    expect(seen).toEqual(["row correct", "grid correct"]);

    const single = StreamController.single<string>();
    single.listen(() => undefined);
    // The refusal is thrown by `listen` itself, while the first listener is still subscribed.
    expect(() => single.listen(() => undefined)).toThrow(/already been listened to/);
  });

  it("stops delivering to a cancelled listener, also an event sent before the cancel", async () => {
    const channel = StreamController.single<string>();
    const seen: string[] = [];
    const subscription = channel.listen((event) => seen.push(event));
    channel.add("before");
    // Listeners are looked up at delivery, not at `add`. "before" is still queued here, so it
    // finds no listener and is lost.
    subscription.cancel();
    channel.add("after");
    await settle();
    expect(seen).toEqual([]);
    // A single channel whose listener left may be listened to again.
    channel.listen((event) => seen.push(event));
    // The single channel refuses a listener only while another is present; the cancel emptied the
    // set, so the second `listen` was accepted.
    channel.add("again");
    await settle();
    expect(seen).toEqual(["again"]);
  });

  it("delivers an event sent by a listener after the events already queued", async () => {
    const channel = StreamController.broadcast<string>();
    const seen: string[] = [];
    channel.listen((event) => {
      seen.push(event);
      if (event === "a") channel.add("from listener");
    });
    // "b" is queued before "a" is delivered, so the event that the listener sends while handling
    // "a" takes its place behind "b".
    channel.add("a");
    channel.add("b");
    await settle();
    expect(seen).toEqual(["a", "b", "from listener"]);
  });

  it("refuses events after close", () => {
    const channel = StreamController.single<number>();
    // Closing takes effect at once for senders, so the next `add` throws synchronously and the
    // test needs no settling.
    channel.close();
    expect(() => channel.add(1)).toThrow(/after closing/);
  });
});
