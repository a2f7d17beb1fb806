/*
 * Turns the dialog part of a catalogue screen's state into at most one dialog and sends the user's
 * answer back as an event; it keeps no state of its own, so a dialog closes when the reducer
 * clears its field.
 */
import { useTranslation } from "../i18n/use-translation";
import { useAppServices } from "../services/app-services";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { PinPrompt } from "../ui/pin-prompt";
import type { CatalogueEvent, CatalogueState } from "./catalogue-state";
import { lockConfirmationTexts } from "./category-locks";
import type { CatalogueItem } from "./category-search";

/** The lock confirmation and the PIN prompt of a catalogue screen, while one of them is open. */
export function CatalogueLockDialogs<Item extends CatalogueItem>({
  state,
  dispatch,
}: {
  state: CatalogueState<Item>;
  dispatch: (event: CatalogueEvent<Item>) => void;
}) {
  const { t } = useTranslation();
  const { parentalService } = useAppServices();
  // Checked before the confirmation, so the PIN prompt would win if both fields were set. The
  // parental service checks the PIN; the reducer hears only the outcome.
  if (state.pinRequest) {
    return (
      <PinPrompt
        waitEnd={() => parentalService.pinRetryAt()}
        verify={(pin) => parentalService.checkPin(pin)}
        onSuccess={() => dispatch({ type: "pin-succeeded" })}
        onCancel={() => dispatch({ type: "pin-cancelled" })}
      />
    );
  }
  // Holds the id of the category in question, from which the lock or the unlock wording is chosen.
  if (state.lockConfirmation !== undefined) {
    const texts = lockConfirmationTexts(state.locks, state.lockConfirmation);
    return (
      <ConfirmDialog
        title={t(texts.titleKey)}
        message={t(texts.messageKey)}
        onYes={() => dispatch({ type: "lock-confirmation-answered", confirmed: true })}
        onNo={() => dispatch({ type: "lock-confirmation-answered", confirmed: false })}
      />
    );
  }
  return null;
}
