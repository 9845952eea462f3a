// What a caught value says, for messages: anything may be thrown, not only an Error.

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
