// The pressable opacity's behaviour: dim on tap-down, full opacity again before the action on a tap.
// A press that ends any other way also restores full opacity, so the content never stays dimmed.

export const PRESSED_OPACITY = 0.6;

export class TouchableOpacityState {
  opacity = 1.0;

  constructor(private readonly _rebuild: () => void) {}

  handleTapDown(): void {
    this._setOpacity(PRESSED_OPACITY);
  }

  handleTapUp(action: () => void): void {
    this._setOpacity(1.0);
    action();
  }

  handleTapCancel(): void {
    this._setOpacity(1.0);
  }

  private _setOpacity(opacity: number): void {
    this.opacity = opacity;
    this._rebuild();
  }
}
