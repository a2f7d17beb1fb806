/*
 * Draws a small flag for a language code as inline svg. The code picks a function from a table,
 * and that function returns shapes on a field 30 wide and 20 high, which the svg scales to the
 * wanted width. Striped flags share `band` and those with stars share `star`; the rest are plain
 * shapes, where later ones cover earlier ones.
 */
import type { ReactNode } from "react";
import { Theme } from "./theme";

// Simplified drawings on a 30 × 20 field, recognisable at 22 to 36 px.
/** Stripes of equal width, top to bottom (or left to right). */
function band(colors: string[], vertical = false): ReactNode {
  // Three vertical stripes are 10 wide each; four horizontal ones are 5 high.
  const size = (vertical ? 30 : 20) / colors.length;
  return (
    <>
      {colors.map((color, index) => {
        // The keys below use this position because a colour may occur twice, as in the "es" flag.
        const at = size * index;
        return vertical ? (
          <rect key={`v${at}`} x={at} y={0} width={size} height={20} fill={color} />
        ) : (
          <rect key={`h${at}`} x={0} y={at} width={30} height={size} fill={color} />
        );
      })}
    </>
  );
}

/**
 * With a stroke given, the star is only outlined and `fill` is ignored.
 */
const star = (cx: number, cy: number, r: number, fill: string, stroke?: string) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    // Ten points 36 degrees apart, starting at the top, as y grows downwards. For centre (15, 10)
    // and radius 5 the first is "15.00,5.00".
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are the tips and odd ones the notches: radius 5 alternates with 2.
    const radius = i % 2 === 0 ? r : r * 0.4;
    return `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  }).join(" ");
  return stroke ? (
    <polygon points={points} fill="none" stroke={stroke} strokeWidth={0.9} />
  ) : (
    <polygon points={points} fill={fill} />
  );
};

const FLAGS: Record<string, () => ReactNode> = {
  // Each red line is drawn over a wider white one, so the white shows as an edge: 6 under 3.4
  // leaves 1.3 on each side.
  en: () => (
    <>
      <rect width={30} height={20} fill="#012169" />
      <path d="M0 0L30 20M30 0L0 20" stroke="#FFF" strokeWidth={4} />
      <path d="M0 0L30 20M30 0L0 20" stroke="#C8102E" strokeWidth={1.6} />
      <path d="M15 0V20M0 10H30" stroke="#FFF" strokeWidth={6} />
      <path d="M15 0V20M0 10H30" stroke="#C8102E" strokeWidth={3.4} />
    </>
  ),
  fr: () => band(["#0055A4", "#FFFFFF", "#EF4135"], true),
  // Yellow is listed twice to make its stripe 10 high between two red ones of 5.
  es: () => (
    <>
      {band(["#AA151B", "#F1BF00", "#F1BF00", "#AA151B"])}
      <rect x={6} y={7} width={4} height={6} rx={1} fill="#AA151B" opacity={0.7} />
    </>
  ),
  it: () => band(["#009246", "#FFFFFF", "#CE2B37"], true),
  pt: () => (
    <>
      <rect width={12} height={20} fill="#006600" />
      <rect x={12} width={18} height={20} fill="#FF0000" />
      <circle cx={12} cy={10} r={4} fill="#FFCC00" />
      <circle cx={12} cy={10} r={2.2} fill="#FF0000" stroke="#FFF" strokeWidth={0.6} />
    </>
  ),
  de: () => band(["#000000", "#DD0000", "#FFCE00"]),
  nl: () => band(["#AE1C28", "#FFFFFF", "#21468B"]),
  // The crescent is a white disc partly covered by a smaller one in the field's red, shifted 1.3
  // to the right, so the order matters.
  tr: () => (
    <>
      <rect width={30} height={20} fill="#E30A17" />
      <circle cx={11} cy={10} r={5} fill="#FFF" />
      <circle cx={12.3} cy={10} r={4} fill="#E30A17" />
      {star(18, 10, 2.4, "#FFF")}
    </>
  ),
  ru: () => band(["#FFFFFF", "#0039A6", "#D52B1E"]),
  ar: () => (
    <>
      <rect width={30} height={20} fill="#C1272D" />
      {star(15, 10, 5, "none", "#006233")}
    </>
  ),
  fa: () => (
    <>
      {band(["#239F40", "#FFFFFF", "#DA0000"])}
      <circle cx={15} cy={10} r={2} fill="none" stroke="#DA0000" strokeWidth={0.8} />
    </>
  ),
  ur: () => (
    <>
      <rect width={30} height={20} fill="#01411C" />
      <rect width={7.5} height={20} fill="#FFFFFF" />
      <circle cx={19} cy={10} r={5} fill="#FFF" />
      <circle cx={20.5} cy={8.8} r={4.4} fill="#01411C" />
      {star(22.5, 7, 1.6, "#FFF")}
    </>
  ),
  hi: () => (
    <>
      {band(["#FF9933", "#FFFFFF", "#138808"])}
      <circle cx={15} cy={10} r={2.6} fill="none" stroke="#000080" strokeWidth={0.7} />
    </>
  ),
  zh: () => (
    <>
      <rect width={30} height={20} fill="#EE1C25" />
      {star(6, 5.5, 3.2, "#FFFF00")}
      {star(11.5, 2.5, 1, "#FFFF00")}
      {star(13.5, 5, 1, "#FFFF00")}
      {star(13.5, 8.5, 1, "#FFFF00")}
      {star(11.5, 11, 1, "#FFFF00")}
    </>
  ),
  ja: () => (
    <>
      <rect width={30} height={20} fill="#FFFFFF" />
      <circle cx={15} cy={10} r={6} fill="#BC002D" />
    </>
  ),
  // Both halves start from the same points; only the sweep flag of the arc differs, which puts one
  // above and one below.
  ko: () => (
    <>
      <rect width={30} height={20} fill="#FFFFFF" />
      <path d="M11 10a4 4 0 0 1 8 0z" fill="#CD2E3A" />
      <path d="M11 10a4 4 0 0 0 8 0z" fill="#0047A0" />
      <path
        d="M4 4l3 -2M5 5.5l3 -2M23 2l3 2M22 3.5l3 2M4 16l3 2M5 14.5l3 2M23 18l3 -2M22 16.5l3 -2"
        stroke="#000"
        strokeWidth={0.9}
      />
    </>
  ),
};

/** The flag of a language's country; unknown codes draw the United Kingdom. Callers pass "ar" for "zgh". */
export function LanguageFlag({ code, size }: { code: string; size: number }) {
  const draw = FLAGS[code] ?? FLAGS.en;
  // Keeps the 3 to 2 shape in whole pixels: 36 gives 24, and 22 gives 14.67, rounded to 15.
  const height = Math.round((size * 2) / 3);
  return (
    <svg
      role="img"
      aria-label={code}
      viewBox="0 0 30 20"
      width={size}
      height={height}
      style={{ borderRadius: 3, boxShadow: `0 0 0 1px ${Theme.sheen}`, flex: "none" }}
    >
      {draw?.()}
    </svg>
  );
}
