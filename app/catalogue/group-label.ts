import type { Translator } from "../i18n/translate";
import { CATALOGUE_CONFIG } from "./catalogue-config";
import { type CategoryGroup, CODE_GROUP_PREFIX, WORD_GROUP_PREFIX } from "./category-group";
import type { CatalogueKind } from "./virtual-categories";

/** The lookups of the current language (as `useTranslation` gives them). */
export type Translate = Pick<Translator, "t" | "fill">;

function upperFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const character = String.fromCodePoint(first);
  return character.toUpperCase() + text.slice(character.length);
}

/** ‘Channels FR’ on live and ‘FR’ elsewhere; ‘Sport’; ‘Other Live TV’ / ‘Other Movies’ / ‘Other Series’. */
export function groupLabel(group: CategoryGroup, kind: CatalogueKind, translate: Translate): string {
  const config = CATALOGUE_CONFIG[kind];
  switch (group.kind) {
    case "code": {
      const code = group.code.slice(CODE_GROUP_PREFIX.length);
      return config.channelsGroupPrefix ? translate.fill("live.channelsGroup", { code }) : code;
    }
    case "word":
      return upperFirst(group.code.slice(WORD_GROUP_PREFIX.length));
    case "other":
      return translate.fill("catalog.otherGroup", { group: translate.t(config.titleKey) });
  }
}
