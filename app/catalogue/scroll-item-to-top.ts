import type { FocusKey } from "../focus/navigator";

/**
 * On the next frame, scrolls the container so that the top edge of its item with that focus key
 * lies at the container's top edge; nothing when the item is not there (any more).
 */
export function scrollItemToTop(container: HTMLElement | null | undefined, focusKey: FocusKey): void {
  if (!container) return;
  requestAnimationFrame(() => {
    // Compared as text: group keys hold ":", "/" and blanks, which a selector would have to escape.
    const item = [...container.querySelectorAll<HTMLElement>("[data-focus-key]")].find(
      (element) => element.dataset.focusKey === focusKey,
    );
    if (!item) return;
    const offset = item.getBoundingClientRect().top - container.getBoundingClientRect().top;
    // The boxes are measured on the scaled canvas; the scroll offset counts unscaled pixels.
    const scale =
      container.offsetHeight > 0 ? container.getBoundingClientRect().height / container.offsetHeight : 1;
    container.scrollTop += offset / (scale || 1);
  });
}
