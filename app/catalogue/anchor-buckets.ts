import { MAX_EDIT_BOUND, similarWords } from "./word-similarity";

interface Entry<Bucket> {
  order: number;
  anchorKey: string;
  bucket: Bucket;
}

/**
 * The word buckets by anchor key, answering ‘the first bucket, in order of creation, whose anchor
 * is similar to this key’ without comparing the key with every bucket: keys whose lengths differ
 * by more than the largest edit bound cannot be similar, and a bucket with the very same key
 * caps the search at its own position.
 */
export class AnchorBuckets<Bucket> {
  private readonly byLength = new Map<number, Entry<Bucket>[]>();
  private readonly byKey = new Map<string, Entry<Bucket>>();
  private count = 0;

  /** Buckets in order of creation. */
  readonly all: Bucket[] = [];

  find(anchorKey: string): Bucket | undefined {
    let best = this.byKey.get(anchorKey);
    const length = anchorKey.length;
    for (let other = length - MAX_EDIT_BOUND; other <= length + MAX_EDIT_BOUND; other++) {
      for (const entry of this.byLength.get(other) ?? []) {
        if (best && entry.order >= best.order) break;
        if (similarWords(entry.anchorKey, anchorKey)) {
          best = entry;
          break;
        }
      }
    }
    return best?.bucket;
  }

  add(anchorKey: string, bucket: Bucket): void {
    const entry = { order: this.count++, anchorKey, bucket };
    const sameLength = this.byLength.get(anchorKey.length);
    if (sameLength) sameLength.push(entry);
    else this.byLength.set(anchorKey.length, [entry]);
    if (!this.byKey.has(anchorKey)) this.byKey.set(anchorKey, entry);
    this.all.push(bucket);
  }
}
