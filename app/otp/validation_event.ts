// The game screen's status events and the entry row's looks.

export const ValidationEvent = {
  correct: "correct",
  wrong: "wrong",
  reset: "reset",
  restart: "restart",
} as const;

export type ValidationEvent = (typeof ValidationEvent)[keyof typeof ValidationEvent];

export const OTPInputState = {
  idle: "idle",
  success: "success",
  error: "error",
} as const;

export type OTPInputState = (typeof OTPInputState)[keyof typeof OTPInputState];
