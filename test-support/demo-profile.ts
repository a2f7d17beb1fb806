import { DEMO_HOST_MARKER, type XtreamSourceProfile } from "../core/index";

/** A saved profile of the built-in demo source, as the add-source form makes it for "vexo". */
export function demoSourceProfile(overrides: Partial<XtreamSourceProfile> = {}): XtreamSourceProfile {
  return {
    id: "demo",
    name: "Demo",
    avatarColor: "#E4572E",
    sourceType: "xtream",
    host: DEMO_HOST_MARKER,
    port: 0,
    username: "vexo",
    password: "vexo",
    createdAt: 0,
    ...overrides,
  };
}
