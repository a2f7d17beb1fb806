import { useEffect, useRef } from "react";
import { Theme } from "../ui/theme";

/** Plays the intro once, with sound, and moves on when it ends or cannot play. */
export function IntroScreen({ onDone, src = "/app-intro.mp4" }: { onDone: () => void; src?: string }) {
  const done = useRef(false);
  const finish = useRef(onDone);
  finish.current = onDone;
  // Ends once, whichever comes first: the end of the video, a load error or a refused play.
  const end = useRef(() => {
    if (done.current) return;
    done.current = true;
    finish.current();
  }).current;
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    video.current?.play()?.catch(end);
  }, [end]);
  return (
    <div
      data-screen="intro"
      style={{ position: "absolute", inset: 0, background: "#000", zIndex: Theme.layer.intro }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the intro is a logo with a chime, without words */}
      <video
        ref={video}
        src={src}
        autoPlay
        playsInline
        onEnded={end}
        onError={end}
        style={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
    </div>
  );
}
