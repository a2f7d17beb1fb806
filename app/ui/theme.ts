/** The shared look: a dark canvas with a gold accent. Sizes are canvas pixels. */
export const Theme = {
  background: {
    base: "#08080A",
    surface1: "rgba(255, 255, 255, 0.045)",
    surface2: "rgba(255, 255, 255, 0.07)",
    surface3: "rgba(255, 255, 255, 0.10)",
    dialog: "#141418",
    focus: "rgba(206, 165, 94, 0.12)",
    ambient:
      "radial-gradient(ellipse at top left, rgba(206, 165, 94, 0.22), transparent 55%), radial-gradient(ellipse at bottom right, rgba(206, 165, 94, 0.16), transparent 55%)",
  },
  text: {
    primary: "#F6F3EC",
    secondary: "rgba(246, 243, 236, 0.60)",
    muted: "rgba(246, 243, 236, 0.42)",
    dim: "rgba(246, 243, 236, 0.25)",
  },
  border: "rgba(255, 255, 255, 0.09)",
  semantic: { success: "#34D399", error: "#FF5A5F", rating: "#CEA55E" },
  onAccent: "#201607",
  accentPalette: ["#CEA55E", "#7A2434", "#2F6B4F"],
  spacing: { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 },
  radius: { sm: 8, md: 10, lg: 16, xl: 18, pill: 999 },
  screenMargin: { horizontal: 48, vertical: 27 },
  font: {
    display: '"Bricolage Grotesque", "Noto Sans Tifinagh", sans-serif',
    body: 'Poppins, "Noto Sans Tifinagh", sans-serif',
  },
  layer: { backButton: 500, confirmDialog: 1000, toast: 2000, intro: 2000, pinPrompt: 3000 },
} as const;
