import type { LiveStream } from "../../../core/index";

export interface ChannelListsState {
  /** The lists loaded during this visit, by category id. */
  lists: ReadonlyMap<string, readonly LiveStream[]>;
  /** The categories whose list is being fetched. */
  loading: ReadonlySet<string>;
}

/**
 * The channel lists of one visit. A category is fetched once; a failed fetch stores nothing, so
 * choosing the category again fetches again. A list that arrives late is still kept: it is the
 * right list for its category whenever the user comes back to it. It lives as long as the visit.
 * Fits `useSyncExternalStore`.
 */
export class ChannelLists {
  private state: ChannelListsState = { lists: new Map(), loading: new Set() };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: (categoryId: string) => Promise<readonly LiveStream[]>) {}

  getState = (): ChannelListsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Fetches the category's channels unless they are loaded or on their way. */
  request(categoryId: string): void {
    const { lists, loading } = this.state;
    if (lists.has(categoryId) || loading.has(categoryId)) return;
    this.change({ lists, loading: new Set([...loading, categoryId]) });
    this.load(categoryId).then(
      (channels) => this.settle(categoryId, channels),
      () => this.settle(categoryId, undefined),
    );
  }

  private settle(categoryId: string, channels: readonly LiveStream[] | undefined): void {
    const loading = new Set(this.state.loading);
    loading.delete(categoryId);
    const lists = channels ? new Map([...this.state.lists, [categoryId, channels]]) : this.state.lists;
    this.change({ lists, loading });
  }

  private change(state: ChannelListsState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
