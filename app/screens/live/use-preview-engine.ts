import { type RefObject, useEffect, useRef, useState } from "react";
import type { LiveStream } from "../../../core/index";
import {
  DesktopAVPlayer,
  type DisplayRect,
  disableVideoPunchThrough,
  enableVideoPunchThrough,
  type VideoResolution,
} from "../../platform/index";
import { LivePreview, type PreviewReport } from "./live-preview";

export interface PreviewState {
  buffering: boolean;
  error: string | undefined;
  resolution: VideoResolution | undefined;
}

const IDLE_PREVIEW: PreviewState = { buffering: false, error: undefined, resolution: undefined };

function applyReport(state: PreviewState, report: PreviewReport): PreviewState {
  const next = { ...state };
  if (report.buffering !== undefined) next.buffering = report.buffering;
  if (report.error !== undefined) next.error = report.error ?? undefined;
  if (report.resolution !== undefined) next.resolution = report.resolution ?? undefined;
  return next;
}

/** The box's place in window pixels, each value to the nearest whole pixel. */
function windowRectOf(element: HTMLElement | null): DisplayRect | undefined {
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  return {
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/**
 * The preview engine of one visit, placed in the box: started anew for each previewed channel,
 * left alone while the player has it, moved with the box when the window is resized, and ended
 * with the screen.
 */
export function usePreviewEngine(options: {
  boxRef: RefObject<HTMLElement | null>;
  channel: LiveStream | undefined;
  playerOpen: boolean;
}): { preview: LivePreview; state: PreviewState } {
  const { boxRef, channel, playerOpen } = options;
  const [state, setState] = useState<PreviewState>(IDLE_PREVIEW);
  const [preview] = useState(
    () =>
      new LivePreview({
        createEngine: () => new DesktopAVPlayer(),
        isAvailable: () => DesktopAVPlayer.isAvailable(),
        punchThrough: { enable: enableVideoPunchThrough, disable: disableVideoPunchThrough },
        boxRect: () => windowRectOf(boxRef.current),
        report: (report) => setState((current) => applyReport(current, report)),
      }),
  );
  useEffect(() => {
    preview.update({ channel, playerOpen });
  }, [preview, channel, playerOpen]);
  useEffect(() => () => preview.leave(), [preview]);

  const playerOpenNow = useRef(playerOpen);
  playerOpenNow.current = playerOpen;
  useEffect(() => {
    let frame = 0;
    // The canvas is scaled again on the resize; the box has its new place a frame later.
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          if (!playerOpenNow.current) preview.boxMoved();
        });
      });
    };
    window.addEventListener("resize", onResize);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", onResize);
    };
  }, [preview]);
  return { preview, state };
}
