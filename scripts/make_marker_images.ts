// Writes the two marker images: an upward triangle and a filled circle, white on transparent.
// The app tints them with the palette through their alpha, so only the shape matters.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodePng, renderShape } from "./png.ts";

const SIZE = 64;
const out = resolve(import.meta.dirname, "../app/assets");

// Triangle with its apex at the top centre and its base along the bottom.
const triangle = renderShape(
  SIZE,
  (x, y) => y >= 0.08 && y <= 0.92 && Math.abs(x - 0.5) <= ((y - 0.08) / 0.84) * 0.46,
);
const circle = renderShape(SIZE, (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.46 ** 2);

writeFileSync(resolve(out, "triangle.png"), encodePng(SIZE, SIZE, triangle));
writeFileSync(resolve(out, "circle.png"), encodePng(SIZE, SIZE, circle));
console.log("wrote triangle.png and circle.png");
