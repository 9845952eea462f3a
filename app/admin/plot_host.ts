// Mounts one uPlot chart in a container and keeps it as wide as the container. After each draw the
// container carries what was drawn (`data-points`, and the values per series that are not gaps), so
// a test can read it from the chart itself.
import uPlot from "uplot";
import type { PlotSpec } from "./plots.ts";

const HEIGHT_PX = 220;

export class PlotHost {
  private _plot: uPlot | null = null;
  private readonly _resize: ResizeObserver;
  private _draws = 0;

  constructor(private readonly _container: HTMLElement) {
    this._resize = new ResizeObserver(() => {
      const width = this._width();
      if (this._plot && width !== this._plot.width) this._plot.setSize({ width, height: HEIGHT_PX });
    });
    this._resize.observe(_container);
  }

  show(spec: PlotSpec): void {
    this._plot?.destroy();
    const recordDraw = (u: uPlot) => {
      this._draws += 1;
      this._container.dataset.drawn = String(this._draws);
      this._container.dataset.points = String(u.data[0].length);
      this._container.dataset.values = u.data
        .slice(1)
        .map(
          (values) =>
            Array.from(values as ArrayLike<number | null | undefined>).filter((v) => v != null).length,
        )
        .join(",");
    };
    const hooks = spec.options.hooks ?? {};
    this._plot = new uPlot(
      {
        ...spec.options,
        width: this._width(),
        height: HEIGHT_PX,
        hooks: { ...hooks, draw: [...(hooks.draw ?? []), recordDraw] },
      },
      spec.data,
      this._container,
    );
  }

  dispose(): void {
    this._resize.disconnect();
    this._plot?.destroy();
    this._plot = null;
  }

  private _width(): number {
    return Math.max(240, Math.floor(this._container.clientWidth));
  }
}
