/*
 * Chooses between the in-memory demo catalogue and an `XtreamClient` by looking at the profile's
 * host, so that callers work with one `SourceClient` either way.
 */
import type { HttpClient } from "../net/http-client.js";
import { DemoSource } from "./demo/demo-source.js";
import type { SourceClient } from "./source-client.js";
import { DEMO_HOST_MARKER, type XtreamSourceProfile } from "./source-profile.js";
import { XtreamClient } from "./xtream/xtream-client.js";

/** A new catalogue client for an Xtream profile: the demo catalogue for a demo profile. */
export function createSourceClient(profile: XtreamSourceProfile, http: HttpClient): SourceClient {
  // This test comes first, so a demo profile never passes its marker to `XtreamClient` as a host
  // name.
  if (profile.host === DEMO_HOST_MARKER) return new DemoSource();
  // `??` replaces null and undefined alone, so an explicit `useHttps: false` is kept.
  return new XtreamClient(
    {
      host: profile.host ?? "",
      port: profile.port ?? 0,
      username: profile.username ?? "",
      password: profile.password ?? "",
      useHttps: profile.useHttps ?? false,
      preferredLiveFormat: "m3u8",
    },
    http,
  );
}
