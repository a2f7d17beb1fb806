import type { CSSProperties } from "react";
import { textLines } from "../i18n/text-lines";

/**
 * A translated text that may wrap: a two-line text (Tamazight) shows its Latin transcription
 * smaller and faded under the Tifinagh line, never run into it.
 */
export function StackedText({ text, style }: { text: string; style?: CSSProperties }) {
  const { main, transcription } = textLines(text);
  if (transcription === undefined) return <span style={style}>{text}</span>;
  return (
    <span style={{ display: "inline-flex", flexDirection: "column", gap: 2, ...style }}>
      <span>{main}</span>
      <span data-transcription="true" style={{ fontSize: "0.62em", fontWeight: 400, opacity: 0.65 }}>
        {transcription}
      </span>
    </span>
  );
}
