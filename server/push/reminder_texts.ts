// The daily reminder's notification, in the language the device subscribed with.

export const PUSH_LANGUAGES = ["en", "es", "zh"] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

export interface ReminderMessage {
  readonly title: string;
  readonly body: string;
}

const REMINDERS: Record<PushLanguage, ReminderMessage> = {
  en: { title: "Vexa.", body: "A new Vexa. lock is ready." },
  es: { title: "Vexa.", body: "Ya está listo un nuevo candado de Vexa." },
  zh: { title: "Vexa.", body: "新的 Vexa. 密码锁已准备好。" },
};

function isPushLanguage(value: unknown): value is PushLanguage {
  return typeof value === "string" && (PUSH_LANGUAGES as readonly string[]).includes(value);
}

/** Subscriptions stored without a language get English, the app's own fallback. */
export function reminderMessage(language: string | null): ReminderMessage {
  return REMINDERS[isPushLanguage(language) ? language : "en"];
}
