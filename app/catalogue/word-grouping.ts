import type { Category } from "../../core/index";
import { AnchorBuckets } from "./anchor-buckets";
import { type CategoryGroup, WORD_GROUP_PREFIX } from "./category-group";
import { type CategoryWord, categoryWords } from "./category-words";
import { mostFrequentSpelling } from "./most-frequent-spelling";
import { isNumericKey, similarWords } from "./word-similarity";

interface Member {
  category: Category;
  words: CategoryWord[];
}

/** Later members are compared with the first one's anchor only, so a bucket never drifts away from it. */
interface Bucket {
  members: [Member, ...Member[]];
}

export interface WordGrouping {
  groups: CategoryGroup[];
  leftovers: Category[];
}

/** The spellings that every member shares with the first one, in the first member's word order. */
function sharedLabel(members: readonly [Member, ...Member[]]): string {
  const spellings: string[] = [];
  for (const word of members[0].words) {
    const taken: string[] = [];
    for (const member of members) {
      const match = member.words.find((other) => similarWords(other.key, word.key));
      if (!match) break;
      taken.push(match.raw);
    }
    const [first, ...rest] = taken;
    if (first !== undefined && taken.length === members.length)
      spellings.push(mostFrequentSpelling([first, ...rest]));
  }
  return spellings.join(" ");
}

/** Folds categories whose first significant word is alike (‘Sport Football’, ‘Sports Basket’). */
export function groupByCommonWords(categories: readonly Category[]): WordGrouping {
  const withoutAnchor: Category[] = [];
  const buckets = new AnchorBuckets<Bucket>();
  for (const category of categories) {
    const words = categoryWords(category.name);
    const anchor = words.find((word) => !isNumericKey(word.key));
    if (!anchor) {
      withoutAnchor.push(category);
      continue;
    }
    const member = { category, words };
    const bucket = buckets.find(anchor.key);
    if (bucket) bucket.members.push(member);
    else buckets.add(anchor.key, { members: [member] });
  }
  const groups: CategoryGroup[] = [];
  const alone: Category[] = [];
  for (const { members } of buckets.all) {
    if (members.length === 1) {
      alone.push(members[0].category);
      continue;
    }
    groups.push({
      code: WORD_GROUP_PREFIX + sharedLabel(members),
      kind: "word",
      categories: members.map((member) => member.category),
      children: [],
    });
  }
  return { groups, leftovers: [...withoutAnchor, ...alone] };
}
