import { type ReactNode, useEffect, useState } from "react";
import { Theme } from "../ui/theme";

export const CANVAS_WIDTH = 1920;
export const CANVAS_HEIGHT = 1080;

/** min(width / 1920, height / 1080); a window of no size keeps 1. */
export function canvasScale(width: number, height: number): number {
  const scale = Math.min(width / CANVAS_WIDTH, height / CANVAS_HEIGHT);
  return scale > 0 ? scale : 1;
}

/** Draws the fixed 1920 × 1080 canvas scaled into the window, centred and letterboxed. */
export function ScaledViewport({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(() => canvasScale(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setScale(canvasScale(window.innerWidth, window.innerHeight));
    onResize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <div
      id="scaled-viewport-outer"
      style={{
        position: "fixed",
        inset: 0,
        // Above the video layer, which lies at level 0 beneath the whole interface.
        zIndex: 1,
        // Clipped, not scrollable: bringing a focused control into view must never shift the canvas.
        overflow: "clip",
        background: Theme.background.base,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        id="scaled-viewport-inner"
        data-scale={scale}
        style={{
          position: "relative",
          flex: "none",
          width: CANVAS_WIDTH,
          height: CANVAS_HEIGHT,
          transform: `scale(${scale})`,
          transformOrigin: "center center",
          zIndex: 1,
          background: Theme.background.base,
        }}
      >
        {children}
      </div>
    </div>
  );
}
