/*
 * Turns an icon name into an svg of the wanted size. The name is checked first, then looked up in
 * a table that holds either a lucide component or a function drawing the inner shapes. Lucide
 * components bring their own svg, while hand-made shapes are placed in one built here with
 * matching stroke settings. Shapes inherit colour from that svg unless they set their own, which
 * is how the fixed warning colours and the faded parts work.
 */
import {
  ArrowLeft,
  ArrowRight,
  Captions,
  Check,
  ChevronDown,
  Eye,
  EyeOff,
  Film,
  Globe,
  Heart,
  Info,
  Layers,
  LayoutGrid,
  List,
  Lock,
  LogOut,
  type LucideIcon,
  Maximize,
  Minimize,
  Pause,
  Pencil,
  Play,
  Plus,
  RefreshCw,
  Repeat,
  Search,
  Settings,
  Star,
  Trash2,
  Tv,
  Users,
  Volume2,
  Wifi,
  X,
} from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { Theme } from "./theme";

/**
 * `as const` keeps the literal names, from which the name type is derived. A new name needs an
 * entry in SOURCES as well, or the code doesn't compile.
 */
export const ICON_NAMES = [
  "tv",
  "globe",
  "film",
  "grid",
  "users",
  "repeat",
  "settings",
  "refresh-cw",
  "log-out",
  "arrow-left",
  "arrow-right",
  "check",
  "x",
  "plus",
  "chevron-down",
  "trash-2",
  "edit-2",
  "search",
  "star",
  "lock",
  "eye",
  "eye-off",
  "heart",
  "wifi",
  "palette",
  "cache",
  "info",
  "play",
  "pause",
  "rewind",
  "fast-forward",
  "skip-back",
  "skip-forward",
  "ratio",
  "subtitles",
  "audio-track",
  "speed",
  "volume-2",
  "list",
  "layers",
  "fullscreen",
  "fullscreen-exit",
  "no-network",
  "source-unavailable",
  "alert-triangle",
  "content-unavailable",
  "no-results",
  "empty-favorites",
  "parental-lock",
  "subscription-expired",
  "buffering",
  "update-required",
] as const;

export type IconName = (typeof ICON_NAMES)[number];

export interface IconProps {
  /** Any text is accepted because names also come from stores (the toast's icon); unknown ones draw nothing. */
  name: IconName | (string & Record<never, never>);
  /**
   * Used for both width and height, 20 when left out.
   */
  size?: number;
  /**
   * Becomes the stroke of outlined icons and the fill of solid ones. Parts with a fixed colour
   * ignore it.
   */
  color?: string;
  /**
   * Has an effect only on the names in FILLABLE; the others keep their look.
   */
  filled?: boolean;
  style?: CSSProperties;
}

/**
 * Taken from the theme and written on single shapes, where they override the colour inherited from
 * the svg.
 */
const RED = Theme.semantic.error;
const AMBER = Theme.semantic.warning;
const GOLD = Theme.accent.main;
const FADED = 0.5;

/**
 * Returns only the inner shapes. Most inherit the colour from the svg; the argument is for parts
 * that must be filled with it inside an outlined icon.
 */
type Drawing = (color: string) => ReactNode;
/**
 * The two forms are told apart by the presence of the `lucide` key.
 */
type Source = { lucide: LucideIcon } | { draw: Drawing };

/**
 * The inner IconName type catches a misspelt entry, while the outer string type lets `has` accept
 * any text. Only hand-drawn icons consult this set, so a lucide name added here would change
 * nothing.
 */
const ALWAYS_FILLED: ReadonlySet<string> = new Set<IconName>([
  "rewind",
  "fast-forward",
  "skip-back",
  "skip-forward",
]);
/**
 * Read only in the lucide branch, so a hand-drawn name listed here would stay outlined.
 */
const FILLABLE: ReadonlySet<string> = new Set<IconName>(["play", "pause", "heart"]);
const KNOWN: ReadonlySet<string> = new Set(ICON_NAMES);

// The outline of lucide's heart, so the faded one matches the plain "heart".
const HEART_PATH =
  "M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5";

// Arcs share their centre with the dot, so the strike-through version lines up with the plain one.
const wifiArcs = (
  <>
    <path d="M9.17 15.17a4 4 0 0 1 5.66 0" />
    <path d="M6.34 12.34a8 8 0 0 1 11.32 0" />
    <path d="M3.51 9.51a12 12 0 0 1 16.98 0" />
    <path d="M12 18h.01" />
  </>
);

// A Record keyed by every name makes the compiler refuse a name left without a drawing.
const SOURCES: Record<IconName, Source> = {
  tv: { lucide: Tv },
  globe: { lucide: Globe },
  film: { lucide: Film },
  grid: { lucide: LayoutGrid },
  users: { lucide: Users },
  repeat: { lucide: Repeat },
  settings: { lucide: Settings },
  "refresh-cw": { lucide: RefreshCw },
  "log-out": { lucide: LogOut },
  "arrow-left": { lucide: ArrowLeft },
  "arrow-right": { lucide: ArrowRight },
  check: { lucide: Check },
  x: { lucide: X },
  plus: { lucide: Plus },
  "chevron-down": { lucide: ChevronDown },
  "trash-2": { lucide: Trash2 },
  "edit-2": { lucide: Pencil },
  search: { lucide: Search },
  star: { lucide: Star },
  lock: { lucide: Lock },
  eye: { lucide: Eye },
  "eye-off": { lucide: EyeOff },
  heart: { lucide: Heart },
  wifi: { lucide: Wifi },
  palette: {
    // The dots switch the stroke off, since the inherited 2 wide stroke would add 1 around them
    // and grow the radius from 1.5 to 2.5.
    draw: (color) => (
      <>
        <path d="M12 3a9 9 0 0 0 0 18c1.1 0 1.8-.8 1.8-1.8 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" />
        <circle cx="7.5" cy="11" r="1.5" fill={color} stroke="none" />
        <circle cx="10" cy="7" r="1.5" fill={color} stroke="none" />
        <circle cx="15" cy="7.5" r="1.5" fill={color} stroke="none" />
      </>
    ),
  },
  cache: {
    draw: () => (
      <>
        <ellipse cx="12" cy="5" rx="8" ry="3" />
        <path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5" />
        <path d="M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3" />
      </>
    ),
  },
  info: { lucide: Info },
  play: { lucide: Play },
  pause: { lucide: Pause },
  rewind: {
    // No colours here: the name is in ALWAYS_FILLED, so the svg supplies the fill and turns the
    // stroke off.
    draw: () => (
      <>
        <path d="M11 5.5 2.5 12l8.5 6.5z" />
        <path d="M21 5.5 12.5 12l8.5 6.5z" />
      </>
    ),
  },
  "fast-forward": {
    draw: () => (
      <>
        <path d="M13 5.5 21.5 12 13 18.5z" />
        <path d="M3 5.5 11.5 12 3 18.5z" />
      </>
    ),
  },
  "skip-back": {
    draw: () => (
      <>
        <rect x="4.5" y="5" width="2.5" height="14" rx="1" />
        <path d="M19.5 5 8.5 12l11 7z" />
      </>
    ),
  },
  "skip-forward": {
    draw: () => (
      <>
        <rect x="17" y="5" width="2.5" height="14" rx="1" />
        <path d="M4.5 5 15.5 12l-11 7z" />
      </>
    ),
  },
  ratio: {
    draw: () => (
      <>
        <rect x="2" y="5" width="20" height="14" rx="2" />
        <path d="M6 12V9h3" />
        <path d="M18 12v3h-3" />
      </>
    ),
  },
  subtitles: { lucide: Captions },
  "audio-track": {
    draw: () => (
      <>
        <path d="M3 18v-6a9 9 0 0 1 18 0v6" />
        <path d="M21 19a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2h3z" />
        <path d="M3 19a2 2 0 0 0 2 2h1a2 2 0 0 0 2-2v-3a2 2 0 0 0-2-2H3z" />
      </>
    ),
  },
  speed: {
    // Arc, needle and hub share the centre (12, 13). The arc ends lie 6.36 to each side and 6.36
    // below it, which gives the radius of 9.
    draw: () => (
      <>
        <path d="M5.64 19.36A9 9 0 1 1 18.36 19.36" />
        <path d="m12 13 4.5-4.5" />
        <circle cx="12" cy="13" r="1.5" />
      </>
    ),
  },
  "volume-2": { lucide: Volume2 },
  list: { lucide: List },
  layers: { lucide: Layers },
  fullscreen: { lucide: Maximize },
  "fullscreen-exit": { lucide: Minimize },
  "no-network": {
    // The opacity sits on the group alone, so the red stroke, drawn afterwards, lies over the arcs
    // at full strength.
    draw: () => (
      <>
        <g opacity={FADED}>{wifiArcs}</g>
        <path d="M3 3l18 18" stroke={RED} />
      </>
    ),
  },
  "source-unavailable": {
    // The cross is centred at (12, 10), the middle of the screen, which spans 2 to 22 across and 3
    // to 17 down.
    draw: () => (
      <>
        <g opacity={FADED}>
          <rect x="2" y="3" width="20" height="14" rx="2" />
          <path d="M8 21h8" />
          <path d="M12 17v4" />
        </g>
        <path d="m9.5 7.5 5 5" stroke={RED} />
        <path d="m14.5 7.5-5 5" stroke={RED} />
      </>
    ),
  },
  // Amber whatever the caller's colour: a warning must look like one on any background.
  "alert-triangle": {
    draw: () => (
      <g stroke={AMBER}>
        <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
        <path d="M12 9v4" />
        <path d="M12 17h.01" />
      </g>
    ),
  },
  "content-unavailable": {
    draw: () => (
      <>
        <g opacity={FADED}>
          <rect x="2" y="4" width="20" height="14" rx="2" />
          <path d="M8 21h8" />
        </g>
        <path d="M3 3l18 18" stroke={RED} />
      </>
    ),
  },
  "no-results": {
    // The bar runs from 8 to 14 at height 11, centred in the lens, and stays unfaded to stand out.
    draw: () => (
      <>
        <g opacity={FADED}>
          <circle cx="11" cy="11" r="7" />
          <path d="m21 21-4.3-4.3" />
        </g>
        <path d="M8 11h6" />
      </>
    ),
  },
  "empty-favorites": {
    draw: () => <path d={HEART_PATH} opacity={FADED} />,
  },
  "parental-lock": {
    // The keyhole is filled without a stroke, because a 2 wide stroke would swell this small
    // shape.
    draw: (color) => (
      <>
        <rect x="4" y="11" width="16" height="10" rx="2" />
        <path d="M8 11V7a4 4 0 0 1 8 0v4" />
        <path d="M12 13.8a1.6 1.6 0 0 0-.8 3V19h1.6v-2.2a1.6 1.6 0 0 0-.8-3z" fill={color} stroke="none" />
      </>
    ),
  },
  "subscription-expired": {
    // The disc comes last so that it covers the calendar's corner area, and it has no stroke,
    // which would otherwise ring it in the caller's colour.
    draw: () => (
      <>
        <g opacity={FADED}>
          <rect x="3" y="4" width="18" height="18" rx="2" />
          <path d="M8 2v4" />
          <path d="M16 2v4" />
          <path d="M3 10h18" />
        </g>
        <circle cx="16.5" cy="16.5" r="3" fill={AMBER} stroke="none" />
      </>
    ),
  },
  // The gold arc on a faint track reads as progress once the "solvane-icon-spin" class turns it.
  buffering: {
    // The quarter arc from (12, 3) to (21, 12) has the same centre and radius as the track, so it
    // lies exactly on it.
    draw: () => (
      <>
        <circle cx="12" cy="12" r="9" opacity={FADED} />
        <path d="M12 3a9 9 0 0 1 9 9" stroke={GOLD} />
      </>
    ),
  },
  "update-required": {
    draw: () => (
      <>
        <path d="M12 3v12" />
        <path d="m7 10 5 5 5-5" />
        <path d="M5 20h14" />
      </>
    ),
  },
};

/**
 * A set is asked instead of using `in` on SOURCES, which would also accept inherited keys such as
 * "toString".
 */
function isIconName(name: string): name is IconName {
  return KNOWN.has(name);
}

/** A 24 × 24 line drawing scaled to `size`; its root svg carries `data-icon` so screens can find it. */
export function Icon({ name, size = 20, color = "currentColor", filled = false, style }: IconProps) {
  // An unknown name still takes up its area, so the layout around it doesn't shift. The check also
  // narrows the type for the lookup below.
  if (!isIconName(name)) {
    return <svg width={size} height={size} viewBox="0 0 24 24" data-icon={name} style={style} aria-hidden />;
  }
  const source = SOURCES[name];
  if ("lucide" in source) {
    // JSX needs a capitalised variable here; a lowercase one would be taken for an HTML tag.
    const Drawn = source.lucide;
    return (
      <Drawn
        size={size}
        color={color}
        strokeWidth={2}
        fill={filled && FILLABLE.has(name) ? color : "none"}
        data-icon={name}
        style={style}
      />
    );
  }
  // Solid icons swap the roles: the colour goes to the fill, the stroke becomes "none" and its
  // width is left off.
  const solid = ALWAYS_FILLED.has(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={solid ? color : "none"}
      stroke={solid ? "none" : color}
      strokeWidth={solid ? undefined : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
      style={style}
      aria-hidden
    >
      {source.draw(color)}
    </svg>
  );
}
