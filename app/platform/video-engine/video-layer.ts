/** A rectangle in window pixels (not canvas pixels). */
export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AspectMode = "fill" | "contain" | "none" | "cover";

/** The full-window picture modes, by the index the player stores and shows. */
export const ASPECT_MODES: readonly { mode: AspectMode; labelKey: string }[] = [
  { mode: "fill", labelKey: "player.aspectFill" },
  { mode: "contain", labelKey: "player.aspectOriginal" },
  { mode: "none", labelKey: "player.aspectNative" },
  { mode: "cover", labelKey: "player.aspectCropped" },
];

export const DEFAULT_ASPECT_MODE_INDEX = 1;

/**
 * The video layer: a transparent element fixed to the window beneath the scaled viewport (which
 * sits at stack level 1), played inline, never picture in picture, and blind to the pointer so
 * that the interface above it keeps every click.
 */
export function createVideoLayer(): HTMLVideoElement {
  const element = document.createElement("video");
  element.playsInline = true;
  element.setAttribute("playsinline", "");
  element.disablePictureInPicture = true;
  element.dataset.solvaneVideoLayer = "";
  Object.assign(element.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "100%",
    height: "100%",
    zIndex: "0",
    background: "transparent",
    objectFit: "contain",
    pointerEvents: "none",
  });
  document.body.append(element);
  return element;
}

/**
 * A rectangle always fits the whole picture (a preview box); without one the layer covers the
 * window in the aspect mode of `aspectModeIndex`.
 */
export function placeVideoLayer(
  element: HTMLVideoElement,
  placement: { rect: DisplayRect | undefined; aspectModeIndex: number },
): void {
  const { rect, aspectModeIndex } = placement;
  const style = element.style;
  if (rect) {
    style.left = `${rect.x}px`;
    style.top = `${rect.y}px`;
    style.width = `${rect.width}px`;
    style.height = `${rect.height}px`;
    style.objectFit = "contain";
  } else {
    style.left = "0";
    style.top = "0";
    style.width = "100%";
    style.height = "100%";
    style.objectFit = ASPECT_MODES[aspectModeIndex]?.mode ?? "contain";
  }
}

/** Releases the stream the element holds (an emptied source and a load) and takes it off the page. */
export function removeVideoLayer(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
  element.remove();
}

const PUNCH_THROUGH_CLASS = "video-punch-through";

/** Makes the interface's canvas backgrounds transparent, so the video layer beneath shows. */
export function enableVideoPunchThrough(): void {
  document.body.classList.add(PUNCH_THROUGH_CLASS);
}

export function disableVideoPunchThrough(): void {
  document.body.classList.remove(PUNCH_THROUGH_CLASS);
}
