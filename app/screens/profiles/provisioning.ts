import {
  avatarColorFor,
  defaultSourceName,
  type HttpClient,
  newProfileId,
  type ProfilesState,
  type SourceProfile,
  uniqueSourceName,
  xtreamProfileFields,
} from "../../../core/index";

/** This product has no provisioning service: with an empty address no request is ever made. */
export const PROVISIONING_BASE_URL = "";

/** One prepared source, as the service describes it; every field may be missing. */
export interface PendingSource {
  name?: string;
  mode?: string;
  serverAddress?: string;
  username?: string;
  password?: string;
  playlistUrl?: string;
}

/** Sends a JSON body by POST and resolves with the parsed answer. */
export type JsonPost = (url: string, body: unknown) => Promise<unknown>;

/** One attempt each: a provisioning request is not worth the HTTP client's retries. */
export function httpJsonPost(http: HttpClient): JsonPost {
  return (url, body) => http.postJson<unknown>(url, body, { maxRetries: 0 });
}

export interface ProvisioningInput {
  baseUrl: string;
  deviceId: string;
  post: JsonPost;
  profiles: { getState(): ProfilesState };
  /** False once the screen that asked has gone: its answer is then dropped. */
  isCurrent: () => boolean;
  now?: () => number;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The profile a pending source gives, with the name and colour already chosen. */
function profileFromPending(
  pending: Record<string, unknown>,
  name: string,
  avatarColor: string,
  createdAt: number,
): SourceProfile {
  const base = { id: newProfileId(), name, avatarColor, createdAt };
  if (pending.mode === "xtream") {
    return {
      ...base,
      ...xtreamProfileFields(
        textOr(pending.serverAddress, ""),
        textOr(pending.username, ""),
        textOr(pending.password, ""),
      ),
    };
  }
  return { ...base, sourceType: "m3u_url", playlistUrl: textOr(pending.playlistUrl, "") };
}

function endpoint(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, "")}${path}`;
}

/**
 * Asks the provisioning service for the sources prepared for this device, adds each as a profile
 * and tells the service to forget it. Resolves with the profiles added; never rejects, because a
 * missing or broken service must not disturb the screen.
 */
export async function provisionPendingSources(input: ProvisioningInput): Promise<SourceProfile[]> {
  const { baseUrl, deviceId, post, profiles, isCurrent } = input;
  const now = input.now ?? Date.now;
  if (baseUrl.trim() === "") return [];
  let answer: unknown;
  try {
    answer = await post(endpoint(baseUrl, "/api/getPendingSources"), { deviceId });
  } catch {
    return [];
  }
  if (!isCurrent() || !isRecord(answer)) return [];
  const entries = Object.entries(answer);
  if (entries.length === 0) return [];

  // Default names come from this snapshot, so two nameless entries share one and the second gets " 2".
  const snapshot = profiles.getState().sourceProfiles;
  const taken = snapshot.map((profile) => profile.name);
  const defaultName = defaultSourceName(snapshot);
  let count = snapshot.length;
  const added: SourceProfile[] = [];
  for (const [pendingId, value] of entries) {
    const pending = isRecord(value) ? value : {};
    const typed = textOr(pending.name, "").trim();
    const name = uniqueSourceName(typed === "" ? defaultName : typed, taken);
    taken.push(name);
    const profile = profileFromPending(pending, name, avatarColorFor(count), now());
    count++;
    profiles.getState().addSourceProfile(profile);
    added.push(profile);
    post(endpoint(baseUrl, "/api/clearPendingSource"), { deviceId, pendingId }).catch(() => {});
  }
  return added;
}
