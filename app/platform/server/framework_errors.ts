// The view framework's error handler: errors caught while rendering go here once start-up set it.

export type FrameworkErrorHandler = (error: unknown) => void;

let handler: FrameworkErrorHandler | null = null;

export function setFrameworkErrorHandler(next: FrameworkErrorHandler | null): void {
  handler = next;
}

export function reportFrameworkError(error: unknown): void {
  if (handler) handler(error);
  else console.error(error);
}
