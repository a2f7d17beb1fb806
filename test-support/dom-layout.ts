// happy-dom lays nothing out: every box is empty and scrolling fires no events. These helpers
// give elements the boxes and the scrolling a browser would, for the navigator (which measures
// offsets) and for windowed lists (which read the scroller's size and listen to its scrolling).

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gives the element a box on the canvas, as the navigator measures it. */
export function placeElement(element: Element, box: Box): void {
  for (const [name, value] of [
    ["offsetLeft", box.left],
    ["offsetTop", box.top],
    ["offsetWidth", box.width],
    ["offsetHeight", box.height],
    ["offsetParent", null],
  ] as const) {
    Object.defineProperty(element, name, { configurable: true, value });
  }
}

/**
 * Makes every windowed scroller (an element marked `data-windowed`) a viewport of the given
 * size whose content is as tall as its first child says, and whose scrolling fires a "scroll"
 * event afterwards, as the browser does. Returns the operation that undoes it.
 */
export function emulateWindowedScrolling(viewport: { width: number; height: number }): () => void {
  const proto = HTMLElement.prototype;
  const names = ["clientWidth", "clientHeight", "scrollHeight"] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const originalScrollTo = proto.scrollTo;
  const isScroller = (element: HTMLElement) => element.dataset.windowed !== undefined;
  const define = (name: string, read: (element: HTMLElement) => number) =>
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? read(this) : 0;
      },
    });
  define("clientWidth", () => viewport.width);
  define("clientHeight", () => viewport.height);
  define("scrollHeight", (element) =>
    Number.parseFloat((element.firstElementChild as HTMLElement | null)?.style.height ?? "0"),
  );
  proto.scrollTo = function scrollTo(this: HTMLElement, ...args: unknown[]) {
    const [first] = args;
    const top = typeof first === "object" && first !== null ? (first as ScrollToOptions).top : args[1];
    const max = Math.max(0, this.scrollHeight - this.clientHeight);
    if (typeof top === "number") this.scrollTop = Math.max(0, Math.min(top, max));
    queueMicrotask(() => this.dispatchEvent(new Event("scroll")));
  } as typeof proto.scrollTo;
  return () => {
    proto.scrollTo = originalScrollTo;
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

/** Whether the element's row lies wholly inside the visible part of its windowed scroller. */
export function isInScrolledView(element: HTMLElement): boolean {
  const scroller = element.closest("[data-windowed]") as HTMLElement | null;
  let row: HTMLElement | null = element;
  while (row && row.parentElement?.parentElement !== scroller) row = row.parentElement;
  if (!scroller || !row) return false;
  const top = Number.parseFloat(row.style.top);
  const bottom = top + Number.parseFloat(row.style.height);
  return top >= scroller.scrollTop && bottom <= scroller.scrollTop + scroller.clientHeight;
}
