// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ICON_NAMES, Icon, type IconProps } from "./icon";

// Unmounts what a test rendered, so the document starts empty for the next one.
afterEach(cleanup);

/**
 * Written out by hand instead of taken from ICON_NAMES, so adding, dropping or moving a name there
 * fails a test until this list follows.
 */
const EXPECTED_NAMES = [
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
];

/**
 * These two groups restate the sets inside the component, which doesn't export them.
 */
const ALWAYS_FILLED = ["rewind", "fast-forward", "skip-back", "skip-forward"];
const FILLABLE = ["play", "pause", "heart"];
/**
 * 52 names less the 4 solid ones leave 48; taking the 3 fillable ones away as well leaves 45 for
 * NEVER_FILLED.
 */
const OUTLINED = EXPECTED_NAMES.filter((name) => !ALWAYS_FILLED.includes(name));
const NEVER_FILLED = OUTLINED.filter((name) => !FILLABLE.includes(name));

/**
 * Literal values, not Theme's, so a changed theme colour shows up as a failure here.
 */
const RED = "#FF5A5F";
const AMBER = "#F5A623";
const GOLD = "#CEA55E";
/**
 * Differs from the three fixed colours, so a match proves that the colour came from the caller.
 */
const CALLER = "#123456";
/**
 * Elements that paint something. Groups are left out because they only pass attributes down to
 * their children.
 */
const SHAPES = "path, circle, ellipse, rect, line, polyline, polygon";

function renderIcon(props: IconProps): SVGSVGElement {
  const { container } = render(<Icon {...props} />);
  // The icon must be a single root element, with no wrapper that could disturb the caller's
  // layout.
  expect(container.children).toHaveLength(1);
  const svg = container.firstElementChild;
  expect(svg?.tagName.toLowerCase()).toBe("svg");
  return svg as SVGSVGElement;
}

function shapesOf(svg: Element): Element[] {
  return [...svg.querySelectorAll(SHAPES)];
}

/** The value a presentation attribute takes on an element: its own, or the nearest ancestor's. */
function inherited(element: Element, attribute: string): string | null {
  // The nearest value wins, as in SVG: a path of "alert-triangle" has no stroke of its own, so the
  // amber of its group is found before the caller's colour on the svg. The svg's own attribute is
  // read before the loop stops there.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const value = node.getAttribute(attribute);
    if (value !== null) return value;
    if (node.tagName.toLowerCase() === "svg") break;
  }
  return null;
}

/**
 * Opacity is not inherited but applied at each level, so one value below 1 anywhere up to the svg
 * fades the element. An opacity of 1 therefore doesn't end the search, unlike the first value
 * found in `inherited`.
 */
function isFaded(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const opacity = node.getAttribute("opacity");
    if (opacity !== null && Number(opacity) < 1) return true;
    if (node.tagName.toLowerCase() === "svg") break;
  }
  return false;
}

test("the names are the 52 of the set, in order", () => {
  expect(ICON_NAMES).toEqual(EXPECTED_NAMES);
});

test.each(EXPECTED_NAMES)("%s draws a 24 × 24 drawing at the given size", (name) => {
  const svg = renderIcon({ name, size: 36 });
  expect(svg.getAttribute("width")).toBe("36");
  expect(svg.getAttribute("height")).toBe("36");
  expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
  expect(svg.getAttribute("data-icon")).toBe(name);
  expect(shapesOf(svg).length).toBeGreaterThan(0);
});

test("the size is 20 when not given", () => {
  const svg = renderIcon({ name: "tv" });
  expect(svg.getAttribute("width")).toBe("20");
  expect(svg.getAttribute("height")).toBe("20");
});

// "toString" and "constructor" exist on every plain object, so a bare lookup by key would wrongly
// find them. "Play" checks that case counts.
test.each(["not-an-icon", "", "toString", "constructor", "Play"])(
  "the unknown name %j leaves an empty area of the size",
  (name) => {
    const svg = renderIcon({ name, size: 48, color: CALLER, filled: true });
    expect(svg.getAttribute("width")).toBe("48");
    expect(svg.getAttribute("height")).toBe("48");
    expect(svg.children).toHaveLength(0);
  },
);

// One name for each way of drawing: lucide, own outlined, own solid and unknown.
test.each(["tv", "palette", "rewind", "not-an-icon"])("%s passes the extra style to its svg", (name) => {
  const svg = renderIcon({ name, style: { marginInlineStart: 6, opacity: 0.7 } });
  // React adds "px" to a plain number here but leaves opacity without a unit.
  expect(svg.style.marginInlineStart).toBe("6px");
  expect(svg.style.opacity).toBe("0.7");
});

describe("outlined icons", () => {
  test.each(OUTLINED)("%s is stroked in the colour, 2 wide, rounded, without fill", (name) => {
    const svg = renderIcon({ name, color: CALLER });
    expect(svg.getAttribute("stroke")).toBe(CALLER);
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke-width")).toBe("2");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
  });

  test.each(NEVER_FILLED)("%s stays outlined when asked to be filled", (name) => {
    const svg = renderIcon({ name, color: CALLER, filled: true });
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke")).toBe(CALLER);
  });

  test("the colour defaults to the surrounding text colour", () => {
    // "tv" comes from lucide and "cache" is drawn by hand, so both branches are checked for the
    // default.
    expect(renderIcon({ name: "tv" }).getAttribute("stroke")).toBe("currentColor");
    expect(renderIcon({ name: "cache" }).getAttribute("stroke")).toBe("currentColor");
  });
});

test.each(ALWAYS_FILLED)("%s is always filled in the colour and never stroked", (name) => {
  for (const filled of [false, true]) {
    const svg = renderIcon({ name, color: CALLER, filled });
    for (const shape of shapesOf(svg)) {
      expect(inherited(shape, "fill")).toBe(CALLER);
      // A missing stroke counts as "none", which is SVG's initial value.
      expect(inherited(shape, "stroke") ?? "none").toBe("none");
    }
    cleanup();
  }
});

test.each(FILLABLE)("%s is outlined by default and filled in the colour with `filled`", (name) => {
  for (const shape of shapesOf(renderIcon({ name, color: CALLER }))) {
    expect(inherited(shape, "fill")).toBe("none");
    expect(inherited(shape, "stroke")).toBe(CALLER);
  }
  // Removes the outlined drawing before the filled one is rendered.
  cleanup();
  for (const shape of shapesOf(renderIcon({ name, color: CALLER, filled: true }))) {
    expect(inherited(shape, "fill")).toBe(CALLER);
  }
});

test.each([
  ["palette", 3],
  ["parental-lock", 1],
])("%s fills its marked parts (%i) in the colour even when outlined", (name, count) => {
  const svg = renderIcon({ name, color: CALLER });
  // The svg itself has fill "none", so only shapes that set the fill themselves pass this filter.
  const solid = shapesOf(svg).filter((shape) => inherited(shape, "fill") === CALLER);
  expect(solid).toHaveLength(count);
  for (const shape of solid) expect(inherited(shape, "stroke")).toBe("none");
});

describe("fixed colours", () => {
  test.each([
    ["no-network", "stroke", RED],
    ["source-unavailable", "stroke", RED],
    ["content-unavailable", "stroke", RED],
    ["alert-triangle", "stroke", AMBER],
    ["subscription-expired", "fill", AMBER],
    ["buffering", "stroke", GOLD],
  ])("%s draws a %s of %s at full strength whatever the colour", (name, attribute, colour) => {
    // The second value is the default colour, so the fixed colours must hold with and without a
    // caller's choice.
    for (const color of [CALLER, "currentColor"]) {
      const coloured = shapesOf(renderIcon({ name, color })).filter(
        (shape) => inherited(shape, attribute) === colour,
      );
      expect(coloured.length).toBeGreaterThan(0);
      // A fixed colour carries the meaning of the icon, so it must stay outside the faded group.
      for (const shape of coloured) expect(isFaded(shape)).toBe(false);
      cleanup();
    }
  });

  test("alert-triangle is amber throughout, triangle and mark", () => {
    const shapes = shapesOf(renderIcon({ name: "alert-triangle", color: CALLER }));
    // Makes sure that the loop below covers the mark as well as the triangle.
    expect(shapes.length).toBeGreaterThan(1);
    for (const shape of shapes) expect(inherited(shape, "stroke")).toBe(AMBER);
  });
});

test.each([
  "no-network",
  "source-unavailable",
  "content-unavailable",
  "no-results",
  "empty-favorites",
  "subscription-expired",
  "buffering",
])("%s draws its neutral parts faded, in the colour", (name) => {
  const faded = shapesOf(renderIcon({ name, color: CALLER })).filter(isFaded);
  expect(faded.length).toBeGreaterThan(0);
  // Only the strength is reduced; the hue still comes from the caller.
  for (const shape of faded) expect(inherited(shape, "stroke")).toBe(CALLER);
});
