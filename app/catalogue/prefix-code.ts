// A language or country tag at the start of a category name: "[FR] Sport", "UK | News", "AR – Films",
// possibly after a flag emoji.
const LEADING_FLAG = /^\p{Regional_Indicator}{2}\s*/u;
const BRACKETED_TAG = /^\[([A-Za-z]{2,4})\]\s*./su;
const SEPARATED_TAG = /^([A-Za-z]{2,4})\s*[|\-:\u2013\u2014]\s*./su;

/** The upper-cased tag, or nothing when the name has none or nothing follows the tag. */
export function categoryPrefixCode(name: string): string | undefined {
  const text = name.trim().replace(LEADING_FLAG, "");
  const code = BRACKETED_TAG.exec(text)?.[1] ?? SEPARATED_TAG.exec(text)?.[1];
  return code?.toUpperCase();
}
