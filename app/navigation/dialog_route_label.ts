// Names a dialog or sheet after the first heading of its content, for assistive technology.
import { useLayoutEffect } from "preact/hooks";

let headingIds = 0;

export function useLabelledByFirstHeading(dialog: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const element = dialog.current;
    const heading = element?.querySelector<HTMLElement>("h1, h2, h3");
    if (!element || !heading) return;
    if (!heading.id) heading.id = `vexa-route-heading-${++headingIds}`;
    element.setAttribute("aria-labelledby", heading.id);
  }, [dialog]);
}
