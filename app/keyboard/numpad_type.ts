// The twelve keys of the keypad, in declaration order, with the text and icon each stands for.

export const NumpadType = {
  one: "one",
  two: "two",
  three: "three",
  four: "four",
  five: "five",
  six: "six",
  seven: "seven",
  eight: "eight",
  nine: "nine",
  zero: "zero",
  backspace: "backspace",
  reset: "reset",
} as const;

export type NumpadType = (typeof NumpadType)[keyof typeof NumpadType];

export type NumpadIcon = "backspace" | "clear";

const VALUES: Record<NumpadType, string> = {
  one: "1",
  two: "2",
  three: "3",
  four: "4",
  five: "5",
  six: "6",
  seven: "7",
  eight: "8",
  nine: "9",
  zero: "0",
  backspace: "backspace",
  reset: "reset",
};

/** The getters the keypad and the game screen read from a key. */
export const NumpadDigits = {
  value(type: NumpadType): string {
    return VALUES[type];
  },
  icon(type: NumpadType): NumpadIcon | null {
    if (type === NumpadType.backspace) return "backspace";
    if (type === NumpadType.reset) return "clear";
    return null;
  },
};

export const numpadTypes: readonly NumpadType[] = Object.values(NumpadType);
