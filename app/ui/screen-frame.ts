import type { CSSProperties } from "react";

/** The whole screen as one column under its title, with the margins of the list screens. */
export const screenColumnStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  padding: "44px 64px 32px",
  display: "flex",
  flexDirection: "column",
};
