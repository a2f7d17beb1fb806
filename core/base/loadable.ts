/** What a screen knows of something it loads: one value, so that no mix of flags can disagree. */
export type Loadable<T> =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "ready"; data: T }
  | { status: "error"; error: unknown };

export const IDLE: Loadable<never> = { status: "idle" };
export const LOADING: Loadable<never> = { status: "loading" };

export function ready<T>(data: T): Loadable<T> {
  return { status: "ready", data };
}

export function failed(error: unknown): Loadable<never> {
  return { status: "error", error };
}

/** The data when ready, else nothing. */
export function dataOf<T>(loadable: Loadable<T>): T | undefined {
  return loadable.status === "ready" ? loadable.data : undefined;
}
