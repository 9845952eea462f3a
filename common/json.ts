// A JSON decoder that keeps the difference between 12 and 12.0, which JSON.parse loses:
// the records' readers accept only numbers written as integers.

/** A number written with a fraction or an exponent in the JSON text (12.5, 12.0, 1e3). */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | JsonFloat | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  // To typeof, null, arrays and JsonFloat are objects too, so each has to be ruled out separately.
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}

/** An integer written as one in the text and within the range that a double holds exactly. */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  // 12.0 arrives as a JsonFloat and fails the typeof test. 9007199254740993 rounds to
  // 9007199254740992 when parsed, which is past the safe range, so it fails too.
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function decodeJson(text: string): JsonValue {
  // Shared by the readers below: each starts at pos and leaves it just past what it consumed, and
  // fail reports it as the place of the error.
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${pos}`);
  };
  const skipSpace = (): void => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    return fail("unexpected token");
  };
  const string = (): string => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings may not hold raw control characters
    const match = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(text.slice(pos));
    if (!match) return fail("bad string");
    pos += match[0].length;
    // The pattern has already checked the token, so JSON.parse only drops the quotes and turns
    // escapes into characters.
    return JSON.parse(match[0]) as string;
  };
  const number = (): number | JsonFloat => {
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos, pos + 400));
    if (!match) return fail("bad number");
    pos += match[0].length;
    const value = Number(match[0]);
    // 12 stays a plain number, while 12.0 becomes JsonFloat(12) and 1e2 becomes JsonFloat(100).
    return match[1] !== undefined || match[2] !== undefined ? new JsonFloat(value) : value;
  };
  const value = (depth: number): JsonValue => {
    // The outermost value has depth 0, so depth 64 still reads and 65 fails. This bounds the
    // recursion on deeply nested text.
    if (depth > 64) fail("nesting too deep");
    skipSpace();
    const c = text[pos];
    if (c === "{") {
      pos++;
      const obj: JsonObject = {};
      skipSpace();
      if (text[pos] === "}") {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail("expected a key");
        const key = string();
        skipSpace();
        if (text[pos] !== ":") fail("expected ':'");
        pos++;
        // Plain assignment to a key named __proto__ would go to the prototype setter instead of
        // storing an entry. A repeated key redefines the property, so the last value wins.
        Object.defineProperty(obj, key, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text[pos] === ",") {
          // Going round again demands another key, so {"a":1,} fails on its closing brace.
          pos++;
          continue;
        }
        if (text[pos] === "}") {
          pos++;
          return obj;
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      pos++;
      const arr: JsonValue[] = [];
      skipSpace();
      if (text[pos] === "]") {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        skipSpace();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "]") {
          pos++;
          return arr;
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return string();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    // Whatever starts no other kind of value ends up here, so empty text or a stray ] is reported
    // as a bad number.
    return number();
  };

  const result = value(0);
  skipSpace();
  if (pos !== text.length) fail("trailing characters");
  return result;
}
