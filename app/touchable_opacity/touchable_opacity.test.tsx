// The pressable opacity in the DOM: dimming, padding outside the button, keyboard activation.
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WithSystemClock } from "../hooks/with_system_clock.tsx";
import { EdgeInsets, TouchableOpacity } from "./touchable_opacity.tsx";

afterEach(cleanup);

// happy-dom lays nothing out: give the icon a 24 px box at (16, 4), inside 16 px of padding.
function mount(action: () => void) {
  const view = render(
    <TouchableOpacity action={action} padding={EdgeInsets.fromLTRB(16, 4, 16, 4)} label="Help">
      <svg width="24" height="24" />
    </TouchableOpacity>,
    { wrapper: WithSystemClock },
  );
  const button = view.getByRole("button", { name: "Help" });
  button.getBoundingClientRect = () => DOMRect.fromRect({ x: 16, y: 4, width: 24, height: 24 });
  return { button };
}

const touch = (x: number, y: number) => ({ pointerId: 7, pointerType: "touch", clientX: x, clientY: y });

describe("TouchableOpacity", () => {
  it("dims while pressed and runs the action once, after the opacity is back at 1", () => {
    const seen: string[] = [];
    const { button } = mount(() => seen.push(button.style.opacity));
    fireEvent.pointerDown(button, touch(28, 16));
    expect(button.style.opacity).toBe("0.6");
    fireEvent.pointerUp(button, touch(28, 16));
    // The action ran in the same turn as the opacity was set back; the view shows 1 afterwards.
    expect(seen).toHaveLength(1);
    expect(button.style.opacity).toBe("1");
    expect(getComputedStyle(button).transitionDuration).toBe("100ms");
  });

  it("puts the padding, left-top-right-bottom, around the content and outside the button", () => {
    const view = render(
      <TouchableOpacity action={() => undefined} padding={EdgeInsets.fromLTRB(16, 4, 0, 2)} label="Bell">
        <svg width="24" height="24" />
      </TouchableOpacity>,
      { wrapper: WithSystemClock },
    );
    const button = view.getByRole("button", { name: "Bell" });
    const wrapper = button.parentElement as HTMLElement;
    expect([
      wrapper.style.paddingLeft,
      wrapper.style.paddingTop,
      wrapper.style.paddingRight,
      wrapper.style.paddingBottom,
    ]).toEqual(["16px", "4px", "0px", "2px"]);
    expect(button.style.padding).toBe("");
  });

  it("ignores a press on the padding and a press that slides off", () => {
    const action = vi.fn();
    const { button } = mount(action);
    // A press whose point lies in the padding, left of the icon.
    fireEvent.pointerDown(button, touch(8, 16));
    fireEvent.pointerUp(button, touch(8, 16));
    fireEvent.pointerDown(button, touch(28, 16));
    fireEvent.pointerMove(button, touch(60, 16));
    fireEvent.pointerUp(button, touch(60, 16));
    expect(action).not.toHaveBeenCalled();
    expect(button.style.opacity).toBe("1");
  });

  it("keeps the click that follows its tap from the layer the tap opened; later clicks go through", () => {
    const backdropClicks = vi.fn();
    const backdrop = document.createElement("button");
    backdrop.addEventListener("click", backdropClicks);
    const { button } = mount(() => document.body.append(backdrop));
    fireEvent.pointerDown(button, touch(28, 16));
    fireEvent.pointerUp(button, touch(28, 16));
    // The browser's click for the same touch, now landing on the new layer.
    fireEvent.click(backdrop, { detail: 1, clientX: 28, clientY: 16 });
    expect(backdropClicks).not.toHaveBeenCalled();
    // Only that one: the next click there is the player's own.
    fireEvent.click(backdrop, { detail: 1, clientX: 28, clientY: 16 });
    expect(backdropClicks).toHaveBeenCalledTimes(1);
    backdrop.remove();
  });

  it("lets a click far from the tap through", () => {
    const elsewhere = vi.fn();
    const other = document.createElement("button");
    other.addEventListener("click", elsewhere);
    document.body.append(other);
    const { button } = mount(() => undefined);
    fireEvent.pointerDown(button, touch(28, 16));
    fireEvent.pointerUp(button, touch(28, 16));
    fireEvent.click(other, { detail: 1, clientX: 200, clientY: 300 });
    expect(elsewhere).toHaveBeenCalledTimes(1);
    other.remove();
  });

  it("runs the action for a keyboard activation of the button", () => {
    const action = vi.fn();
    const { button } = mount(action);
    fireEvent.click(button, { detail: 0 });
    // A click that follows a pointer tap carries its count and is left to the gesture.
    fireEvent.click(button, { detail: 1 });
    expect(action).toHaveBeenCalledTimes(1);
  });
});
