import type { CSSProperties } from "react";
import { Theme } from "./theme";

/** A screen that fills the canvas within its margins, its content centred in a column. */
export const centredScreenStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  padding: `${Theme.screenMargin.vertical}px ${Theme.screenMargin.horizontal}px`,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};
