// One push service per server: the VAPID keys from the data folder and the reminder sender, shared by
// the push routes and the daily rotation.
import type { ServerContext } from "../context.ts";
import { type PushLog, WebPushReminderSender } from "./sender.ts";
import { loadVapidKeys, type VapidKeys } from "./vapid.ts";

/** Sent in every VAPID token so a push service can reach the operator. */
export const VAPID_SUBJECT = "mailto:operator@vexa.invalid";

export interface PushService {
  readonly vapid: VapidKeys;
  readonly sender: WebPushReminderSender;
}

const services = new WeakMap<ServerContext, PushService>();

export function pushServiceFor(ctx: ServerContext, log?: PushLog): PushService {
  let service = services.get(ctx);
  if (!service) {
    const vapid = loadVapidKeys(ctx.config.dataDir);
    const sender = new WebPushReminderSender({
      store: ctx.store,
      vapid,
      subject: VAPID_SUBJECT,
      allowLoopback: ctx.config.allowLoopbackPush,
      log,
      now: ctx.now,
    });
    service = { vapid, sender };
    services.set(ctx, service);
  }
  return service;
}
