import { createContext, type ReactNode, type RefObject, useContext, useEffect, useState } from "react";

type Listener = (near: boolean) => void;

/**
 * Watches which tiles of one scrolled area lie within a vertical margin of its visible part, with
 * one `IntersectionObserver` for all of them. The canvas is scaled into the window and the
 * observer measures on the screen, so the margin is scaled to match; a resize builds it again.
 */
export class NearViewWatcher {
  private observer: IntersectionObserver | undefined;
  private readonly listeners = new Map<Element, Listener>();
  private readonly onResize = () => this.rebuild();

  constructor(
    private readonly root: HTMLElement,
    private readonly marginPx: number,
  ) {
    this.rebuild();
    window.addEventListener("resize", this.onResize);
  }

  private rebuild(): void {
    this.observer?.disconnect();
    const drawnHeight = this.root.getBoundingClientRect().height;
    const scale = this.root.clientHeight > 0 && drawnHeight > 0 ? drawnHeight / this.root.clientHeight : 1;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: this.root, rootMargin: `${Math.round(this.marginPx * scale)}px 0px` },
    );
    for (const element of this.listeners.keys()) this.observer.observe(element);
  }

  watch(element: Element, listener: Listener): () => void {
    this.listeners.set(element, listener);
    this.observer?.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }

  disconnect(): void {
    window.removeEventListener("resize", this.onResize);
    this.observer?.disconnect();
    this.listeners.clear();
  }
}

const NearViewContext = createContext<NearViewWatcher | undefined>(undefined);

/** Whether the platform can tell when an element comes near the visible area. */
export const canWatchVisibility = () => typeof IntersectionObserver !== "undefined";

/** A watcher for the scrolled element, while it is mounted; nothing where visibility cannot be watched. */
export function useNearViewWatcher(
  root: RefObject<HTMLElement | null>,
  marginPx: number,
): NearViewWatcher | undefined {
  const [watcher, setWatcher] = useState<NearViewWatcher>();
  useEffect(() => {
    const element = root.current;
    if (!element || !canWatchVisibility()) return;
    const created = new NearViewWatcher(element, marginPx);
    setWatcher(created);
    return () => {
      created.disconnect();
      setWatcher(undefined);
    };
  }, [root, marginPx]);
  return watcher;
}

export function NearViewScope({
  watcher,
  children,
}: {
  watcher: NearViewWatcher | undefined;
  children: ReactNode;
}) {
  return <NearViewContext.Provider value={watcher}>{children}</NearViewContext.Provider>;
}

/**
 * Whether the element lies near the visible part of the scrolled area around it. Without a
 * watcher, because the platform cannot watch visibility, it counts as near at once.
 */
export function useNearView(element: RefObject<Element | null>): boolean {
  const watcher = useContext(NearViewContext);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!watcher || !target) return;
    return watcher.watch(target, setNear);
  }, [watcher, element]);
  if (!canWatchVisibility()) return true;
  return near;
}
