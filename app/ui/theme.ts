/** The gold of the accent; every tint of it below is this colour at some opacity. */
const GOLD = "#CEA55E";
const gold = (opacity: number) => `rgba(206, 165, 94, ${opacity})`;
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

/**
 * The gold accent family, from the faintest wash to the full colour. Fills and gradients use
 * faint, tint and wash; borders use line; the halos around focused things use halo, glow and
 * strong.
 */
const accent = {
  main: GOLD,
  /** The lighter and deeper golds at the two ends of the gold gradient. */
  light: "#E2C07F",
  deep: "#9C7331",
  /** The raised gold of primary buttons and selected segments. */
  gradient: `linear-gradient(135deg, #E2C07F, ${GOLD} 55%, #9C7331)`,
  faint: gold(0.06),
  tint: gold(0.12),
  wash: gold(0.22),
  halo: gold(0.3),
  line: gold(0.35),
  glow: gold(0.45),
  strong: gold(0.55),
  /** The palette's burgundy, as a wash behind the gold on the largest tiles. */
  burgundyWash: "rgba(122, 36, 52, 0.35)",
} as const;

/** The shared look: a dark canvas with a gold accent. Sizes are canvas pixels. */
export const Theme = {
  background: {
    base: "#08080A",
    /** The base colour a little translucent, for the toast. */
    baseTranslucent: "rgba(8, 8, 10, 0.92)",
    surface1: "rgba(255, 255, 255, 0.045)",
    surface2: "rgba(255, 255, 255, 0.07)",
    surface3: "rgba(255, 255, 255, 0.10)",
    dialog: "#141418",
    /** The dialog colour a little translucent, beneath raised tiles. */
    dialogTranslucent: "rgba(20, 20, 24, 0.85)",
    /** A raised panel that holds a form. */
    panel: "linear-gradient(180deg, rgba(28, 26, 24, 0.92), rgba(16, 16, 19, 0.96))",
    focus: accent.tint,
    ambient: `radial-gradient(ellipse at top left, ${gold(0.22)}, transparent 55%), radial-gradient(ellipse at bottom right, ${gold(0.16)}, transparent 55%)`,
  },
  text: {
    primary: "#F6F3EC",
    secondary: "rgba(246, 243, 236, 0.60)",
    muted: "rgba(246, 243, 236, 0.42)",
    dim: "rgba(246, 243, 236, 0.25)",
  },
  border: "rgba(255, 255, 255, 0.09)",
  /** The light look of a control under the mouse pointer, beside the gold of the focus. */
  hover: { ring: "rgba(246, 243, 236, 0.32)", wash: "rgba(255, 255, 255, 0.06)" },
  /** A brighter edge: the outline of flags, the light falling on a raised surface. */
  sheen: "rgba(255, 255, 255, 0.25)",
  semantic: {
    success: "#34D399",
    /** The success colour as a fill and as an outline, for the account status badge. */
    successTint: "rgba(52, 211, 153, 0.08)",
    successLine: "rgba(52, 211, 153, 0.28)",
    error: "#FF5A5F",
    warning: "#F5A623",
    rating: GOLD,
  },
  accent,
  onAccent: "#201607",
  accentPalette: [GOLD, "#7A2434", "#2F6B4F"],
  /** The shadows beneath raised things, from a light one to a deep one; half dims what lies beneath a dialog. */
  shade: { soft: black(0.35), medium: black(0.45), half: black(0.5), deep: black(0.55) },
  spacing: { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 },
  radius: { sm: 8, md: 10, lg: 16, xl: 18, pill: 999 },
  screenMargin: { horizontal: 48, vertical: 27 },
  font: {
    display: '"Bricolage Grotesque", "Noto Sans Tifinagh", sans-serif',
    body: 'Poppins, "Noto Sans Tifinagh", sans-serif',
  },
  layer: { backButton: 500, confirmDialog: 1000, player: 1500, toast: 2000, intro: 2000, pinPrompt: 3000 },
} as const;
