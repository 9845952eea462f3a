// A view's figures that the platform layer sets from outside the tree (the ad's countdown and its
// close control), with the one re-render each change asks for.
import { useLayoutEffect, useState } from "preact/hooks";
import { ChangeNotifier } from "../providers/change_notifier.ts";

export class ViewFigures<T extends object> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set(change: Partial<T>): void {
    this._value = { ...this._value, ...change };
    this.notifyListeners();
  }
}

export function useFigures<T extends object>(figures: ViewFigures<T>): T {
  const [value, setValue] = useState(figures.value);
  useLayoutEffect(() => {
    setValue(figures.value);
    return figures.addListener(() => setValue(figures.value));
  }, [figures]);
  return value;
}
