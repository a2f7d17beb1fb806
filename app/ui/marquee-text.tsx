import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { textLines } from "../i18n/text-lines";

/** 2 s for every 30 px of overflow, never under 4 s. */
export function marqueeCycleSeconds(overflow: number): number {
  return Math.max(4, (overflow / 30) * 2);
}

/**
 * One line that slides back and forth while `active` when it does not fit. A text with a line
 * break shows its second line (the Latin transcription of Tamazight) smaller, under the first.
 */
export function MarqueeText({
  text,
  active,
  style,
  dir,
}: {
  text: string;
  active: boolean;
  style?: CSSProperties;
  /** "auto" for what the user typed (a source's name): it runs in its own direction. */
  dir?: "auto";
}) {
  const { main, transcription } = textLines(text);
  if (transcription !== undefined) {
    const size = typeof style?.fontSize === "number" ? style.fontSize : 20;
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
        <MarqueeText text={main} active={active} style={style} />
        <MarqueeText
          text={transcription}
          active={active}
          style={{ ...style, fontSize: Math.round(0.62 * size), fontWeight: 400, opacity: 0.65 }}
        />
      </div>
    );
  }
  return <MarqueeLine text={text} active={active} style={style} dir={dir} />;
}

function MarqueeLine({
  text,
  active,
  style,
  dir,
}: {
  text: string;
  active: boolean;
  style?: CSSProperties;
  dir?: "auto" | undefined;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  // Right to left, the text starts at the right edge and overflows on the left: it slides right.
  const [rightToLeft, setRightToLeft] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overflow is measured again whenever the text changes
  useLayoutEffect(() => {
    const full = line.current?.scrollWidth ?? 0;
    const visible = box.current?.clientWidth ?? 0;
    setOverflow(Math.max(0, full - visible));
    setRightToLeft(box.current ? getComputedStyle(box.current).direction === "rtl" : false);
  }, [text]);
  const moving = active && overflow > 0;
  return (
    <div ref={box} dir={dir} style={{ overflow: "hidden", whiteSpace: "nowrap", minWidth: 0, ...style }}>
      <span
        ref={line}
        data-overflow={overflow}
        style={{
          display: "inline-block",
          ...(moving
            ? ({
                "--marquee-shift": `${rightToLeft ? "" : "-"}${overflow}px`,
                animation: `solvane-marquee-bounce ${marqueeCycleSeconds(overflow)}s ease-in-out infinite`,
              } as CSSProperties)
            : {}),
        }}
      >
        {text}
      </span>
    </div>
  );
}
