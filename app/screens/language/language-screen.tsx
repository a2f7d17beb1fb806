/*
 * Draws a grid with one focusable tile per language and stores the choice before telling the
 * caller. The settings come from the app services, while the one piece of local state says whether
 * the quit dialog is open. Whether `onBack` is given decides what the back key does: it either
 * leaves through the callback or toggles that dialog. The same flag picks the focus target, so
 * dialog and focus change together.
 */
import { useState } from "react";
import type { LanguageCode } from "../../../core/index";
import { useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { LANGUAGES } from "../../i18n/language-names";
import { quitApp } from "../../platform";
import { useAppServices } from "../../services/app-services";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { LanguageFlag } from "../../ui/language-flag";
import { centredScreenStyle } from "../../ui/layout";
import { Theme } from "../../ui/theme";

/** The language chooser: the first-run form (no `onBack`: Escape asks to quit) or the change form. */
export function LanguageScreen({
  onChosen,
  onBack,
}: {
  onChosen: (code: LanguageCode) => void;
  onBack?: () => void;
}) {
  const { settings } = useAppServices();
  const [quitting, setQuitting] = useState(false);
  // Closing the dialog targets the English tile again, whichever tile had the focus before. Both
  // keys must exist on the screen: `language-en` is built below from the code `en` in `LANGUAGES`.
  useInitialFocus(quitting ? "confirm-dialog-yes" : "language-en", [quitting]);
  // The flag is toggled from its current value, so a back press on an open dialog closes it. With
  // `onBack` given, nothing here sets the flag and the dialog stays out of the tree.
  useBackKey(() => {
    if (onBack) onBack();
    else setQuitting((open) => !open);
  });

  // Keep the write ahead of `onChosen`: the callback runs in the same call and may read the
  // language from the store at once.
  const choose = (code: LanguageCode) => {
    // The next screen already shows the chosen language.
    settings.store.getState().update({ language: code });
    onChosen(code);
  };

  return (
    <div data-testid="language-screen" style={{ ...centredScreenStyle, gap: 48 }}>
      <div style={{ textAlign: "center" }}>
        <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 36 }}>
          Choose your language
        </div>
        <div style={{ fontWeight: 600, fontSize: 22, color: Theme.text.secondary, marginTop: 8 }}>
          Choisissez votre langue
        </div>
      </div>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(5, 1fr)",
          gap: 16,
          maxWidth: 1500,
          width: "100%",
        }}
      >
        {LANGUAGES.map(({ code, label }) => (
          <Focusable
            key={code}
            focusKey={`language-${code}`}
            onEnterPress={() => choose(code)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              padding: "18px 22px",
              borderRadius: Theme.radius.xl,
              background: Theme.background.surface1,
              border: `2px solid ${Theme.border}`,
              fontSize: 22,
            }}
            focusedStyle={{
              transform: "scale(1.05)",
              border: `2px solid ${Theme.accent.main}`,
              boxShadow: `0 0 0 2px ${Theme.accent.main}, 0 0 24px ${Theme.accent.glow}`,
              background: Theme.background.focus,
            }}
          >
            <LanguageFlag code={code === "zgh" ? "ar" : code} size={36} />
            <span>{label}</span>
          </Focusable>
        ))}
      </div>
      <div style={{ fontWeight: 500, fontSize: 18, color: Theme.text.muted }}>
        Modifiable à tout moment dans Réglages · Changeable anytime in Settings
      </div>
      {quitting ? (
        <ConfirmDialog
          title="Quitter l'application ?"
          message="Voulez-vous quitter Solvane OTT ?"
          onYes={() => void quitApp()}
          onNo={() => setQuitting(false)}
        />
      ) : null}
    </div>
  );
}
