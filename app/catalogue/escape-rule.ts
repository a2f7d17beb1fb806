import type { FocusKey } from "../focus/navigator";
import { isSidebarEntryOrSearchField } from "./focus-keys";
import type { CatalogueKind } from "./virtual-categories";

/** What the back key does on a catalogue screen; the first rule that applies wins. */
export type EscapeStep =
  | "cancel-pin"
  | "close-lock-confirmation"
  /** The player handles the key itself. */
  | "leave-to-player"
  | "close-details"
  | "leave-screen"
  | "step-toward-sidebar";

export interface EscapeSituation {
  kind: CatalogueKind;
  pinPromptOpen: boolean;
  lockConfirmationOpen: boolean;
  playerOpen: boolean;
  /** Films and series only. */
  detailsOpen: boolean;
  focusedKey: FocusKey | undefined;
}

export function escapeStep(situation: EscapeSituation): EscapeStep {
  if (situation.pinPromptOpen) return "cancel-pin";
  if (situation.lockConfirmationOpen) return "close-lock-confirmation";
  if (situation.playerOpen) return "leave-to-player";
  if (situation.detailsOpen && situation.kind !== "live") return "close-details";
  if (isSidebarEntryOrSearchField(situation.kind, situation.focusedKey)) return "leave-screen";
  return "step-toward-sidebar";
}
