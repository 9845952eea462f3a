// Push messaging: the VAPID keys from the data folder and the Web Push sender of the daily reminder,
// shared by the push routes and the rotation.
import fp from "fastify-plugin";
import { WebPushReminderSender } from "../push/sender.ts";
import { loadVapidKeys, type VapidKeys } from "../push/vapid.ts";

/** Sent in every VAPID token so a push service can reach the operator. */
const VAPID_SUBJECT = "mailto:operator@vexa.invalid";

export interface PushService {
  readonly vapid: VapidKeys;
  readonly sender: WebPushReminderSender;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly push: PushService;
  }
}

export const pushPlugin = fp(
  async (app) => {
    const vapid = await loadVapidKeys(app.secrets.keeper);
    const sender = new WebPushReminderSender({
      store: app.store,
      vapid,
      subject: VAPID_SUBJECT,
      allowLoopback: app.config.allowLoopbackPush,
      hosts: app.config.pushHosts,
      inFlight: app.config.pushInFlight,
      log: app.log,
      now: () => app.clock.now(),
      progress: app.metrics.reminder,
    });
    app.decorate("push", { vapid, sender });
  },
  { name: "vexa-push", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-metrics"] },
);
