// The benchmarks' floor: the least a Preact page can be that shows a title, four boxes and a 4×3
// keypad, built by the same Vite and served by the same server as the game.
import { render } from "preact";
import { useState } from "preact/hooks";
import "./floor.css";

const KEYS = [
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "reset",
  "zero",
  "backspace",
];
const LABELS: Record<string, string> = {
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
  reset: "C",
  backspace: "<",
};

function Floor() {
  const [code, setCode] = useState("");
  const press = (key: string) => {
    if (key === "backspace") setCode((typed) => typed.slice(0, -1));
    else if (key === "reset") setCode("");
    else setCode((typed) => (typed.length < 4 ? typed + LABELS[key] : typed));
  };
  return (
    <main>
      <h1>Vexa.</h1>
      <div class="boxes">
        {[0, 1, 2, 3].map((i) => (
          <div class="box" key={i}>
            {code[i] ?? ""}
          </div>
        ))}
      </div>
      <div class="keypad">
        {KEYS.map((key) => (
          <button type="button" key={key} data-key={key} onClick={() => press(key)}>
            {LABELS[key]}
          </button>
        ))}
      </div>
    </main>
  );
}

const root = document.getElementById("floor");
if (root) render(<Floor />, root);
