/*
 * Draws the screen where a source profile is chosen or added, and keeps its state in one
 * component. The list, the add-source form, the quit question and the PIN prompt are layers, and
 * the topmost one decides where the focus goes and what the back key does. A chosen profile may
 * first have to pass the PIN prompt; it then becomes active in the store, the loaded content is
 * reset and the caller is told. Form values and test status live here and not in the form, so that
 * an edit can void a result. Meanwhile pending sources from the provisioning service join the same
 * store.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { SourceProfile } from "../../../core/index";
import { focusWhenReady, useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { type FocusKey, SpatialNavigator } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { quitApp } from "../../platform";
import { useAppServices } from "../../services/app-services";
import { useProfiles } from "../../services/store-hooks";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { Icon } from "../../ui/icon";
import { centredScreenStyle } from "../../ui/layout";
import { MarqueeText } from "../../ui/marquee-text";
import { PinPrompt } from "../../ui/pin-prompt";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";
import { AddSourceForm } from "./add-source-form";
import {
  EMPTY_FORM,
  profileFromForm,
  requiredFieldsFilled,
  type SourceFormValues,
  type SourceMode,
  type TestOutcome,
  type TestStatus,
  testNeedsRequest,
  testSourceConnection,
} from "./add-source-form-logic";
import { httpJsonPost, PROVISIONING_BASE_URL, provisionPendingSources } from "./provisioning";

/**
 * Width and height of a card in pixels. The label underneath is allowed 20 more, so it reaches a
 * little beyond both edges.
 */
const CARD_SIZE = 200;
const GOLD = Theme.accent.main;

/**
 * The one place that builds a card's focus key, so a caller can pass the same key back as
 * initialFocus. An id of "add" would collide with the add card's "profile-add".
 */
export function profileFocusKey(profile: Pick<SourceProfile, "id">): FocusKey {
  return `profile-${profile.id}`;
}

/**
 * The avatar colour is the lower layer of the background, under a fixed sheen. The label is marked
 * as typed because the user chose the name.
 */
function ProfileCard({ profile, onChoose }: { profile: SourceProfile; onChoose: () => void }) {
  return (
    <CardFrame focusKey={profileFocusKey(profile)} onPress={onChoose} label={profile.name} typed>
      {(focused) => (
        <div
          style={{
            width: "70%",
            height: "70%",
            borderRadius: "50%",
            background: `radial-gradient(circle at 32% 28%, ${Theme.sheen}, transparent 58%), ${profile.avatarColor}`,
            boxShadow: focused
              ? `0 0 0 4px ${Theme.accent.strong}, 0 12px 28px ${Theme.shade.medium}`
              : `0 10px 24px ${Theme.shade.medium}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: Theme.text.primary,
            transition: "box-shadow 0.15s",
          }}
        >
          <Icon name="users" size={60} />
        </div>
      )}
    </CardFrame>
  );
}

/**
 * A square card with its label underneath; the label lights up with the card. Under the mouse
 * pointer the card itself brightens, rather than a ring around card and label together.
 */
function CardFrame({
  focusKey,
  onPress,
  label,
  typed = false,
  dashed = false,
  children,
}: {
  focusKey: FocusKey;
  onPress: () => void;
  label: string;
  /** The label is a name the user typed, in whatever direction it runs. */
  typed?: boolean;
  /**
   * Sets the add card apart from real profiles. It shows only while the card is not focused, since
   * the focused border is solid in any case.
   */
  dashed?: boolean;
  /**
   * A function, so that the content can follow the focus of the card, which only the surrounding
   * Focusable knows.
   */
  children: (focused: boolean) => ReactNode;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18, width: CARD_SIZE }}
      focusedStyle={{ transform: "scale(1.06)" }}
      hoverStyle={{}}
    >
      {(focused, hovered) => (
        <>
          <div
            style={{
              width: CARD_SIZE,
              height: CARD_SIZE,
              borderRadius: 28,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: focused
                ? `linear-gradient(160deg, ${Theme.accent.wash}, ${Theme.accent.faint})`
                : hovered
                  ? `linear-gradient(160deg, ${Theme.background.surface3}, ${Theme.background.surface2})`
                  : `linear-gradient(160deg, ${Theme.background.surface2}, ${Theme.background.surface1})`,
              border: focused
                ? `2px solid ${GOLD}`
                : `2px ${dashed ? "dashed" : "solid"} ${hovered ? Theme.hover.ring : dashed ? Theme.accent.line : Theme.border}`,
              boxShadow: focused
                ? `0 0 0 2px ${GOLD}, 0 0 36px ${Theme.accent.glow}, 0 20px 40px ${Theme.shade.medium}`
                : `0 14px 30px ${Theme.shade.soft}`,
              transition: "background 0.15s, border 0.15s, box-shadow 0.15s",
            }}
          >
            {children(focused)}
          </div>
          <div
            style={{
              width: CARD_SIZE + 20,
              textAlign: "center",
              color: focused || hovered ? Theme.text.primary : Theme.text.secondary,
              transition: "color 0.15s",
            }}
          >
            <MarqueeText
              text={label}
              active={focused}
              style={{ fontWeight: 600, fontSize: 22 }}
              {...(typed ? { dir: "auto" } : {})}
            />
          </div>
        </>
      )}
    </Focusable>
  );
}

/**
 * Where the journey starts: the source profiles to choose from, the add-source form, and the
 * quit question. The provisioning address can be given for a deployment that has such a service.
 */
export function ProfilesScreen({
  onProfileSelected,
  provisioningBaseUrl = PROVISIONING_BASE_URL,
  initialFocus,
}: {
  /**
   * Called once the profile is active and the old content is reset, so the caller can move on and
   * read the stores directly.
   */
  onProfileSelected: () => void;
  /**
   * A blank address means that there is no service: the line about checking is then not shown at
   * all.
   */
  provisioningBaseUrl?: string;
  /** The card the user left, when coming back; ignored when that source is gone. */
  initialFocus?: FocusKey;
}) {
  const services = useAppServices();
  const { profiles, content, parentalService, http, deviceId } = services;
  const { t } = useTranslation();
  const sourceProfiles = useProfiles((state) => state.sourceProfiles);

  const [formOpen, setFormOpen] = useState(false);
  const [values, setValues] = useState<SourceFormValues>(EMPTY_FORM);
  const [revealed, setRevealed] = useState(false);
  const [status, setStatus] = useState<TestStatus>("idle");
  const [outcome, setOutcome] = useState<TestOutcome | undefined>(undefined);
  const [quitOpen, setQuitOpen] = useState(false);
  // The profile waiting for its PIN. Being set is also what opens the prompt, so the two cannot
  // disagree.
  const [pinProfile, setPinProfile] = useState<SourceProfile | undefined>(undefined);
  // A wait after too many wrong PINs that was already running when the prompt opened.
  // Without a service there is nothing to wait for, so the line never flashes.
  const [checking, setChecking] = useState(provisioningBaseUrl.trim() !== "");

  // A test result belongs to the values it was started with: any reset makes older ones stale.
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount and not only through the initial value: in development, strict mode
    // runs the cleanup and then the effect again on the same ref, which would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this one run of the effect. When the address or a service changes, the cleanup
    // turns it off, so the old run can tell that it is outdated and does not hide the line of the
    // new one.
    let current = true;
    void provisionPendingSources({
      baseUrl: provisioningBaseUrl,
      deviceId,
      post: httpJsonPost(http),
      profiles: profiles.store,
      isCurrent: () => current,
    }).finally(() => {
      // Runs after a failure as well as a success, so an unreachable service does not leave the
      // line standing.
      if (current) setChecking(false);
    });
    return () => {
      current = false;
    };
  }, [provisioningBaseUrl, deviceId, http, profiles]);

  // The target is chosen only when a layer opens or closes: profiles arriving later leave the focus alone.
  const layer = pinProfile ? "pin" : quitOpen ? "quit" : formOpen ? "form" : "list";
  const chosenTarget = useRef<{ layer: string; key: FocusKey } | undefined>(undefined);
  // Done while rendering, so that the key is ready for useInitialFocus in the same pass. Comparing
  // the layer keeps the choice stable: a profile added while the list is showing re-renders the
  // screen but does not come in here.
  if (chosenTarget.current?.layer !== layer) {
    // The card the user came back from, the first time only and while that source exists.
    const restored = chosenTarget.current === undefined ? initialFocus : undefined;
    const first = sourceProfiles[0];
    // The restored key counts only if a profile still has it. With initialFocus "profile-7" and
    // source 7 deleted, the first card is taken, or the add card when the list is empty. An
    // initialFocus of "profile-add" matches no profile either and also gives the first card.
    const listKey = sourceProfiles.some((profile) => profileFocusKey(profile) === restored)
      ? (restored as FocusKey)
      : first
        ? profileFocusKey(first)
        : "profile-add";
    // Each key must belong to a control that its layer really renders. The first three are set
    // inside other components and have to be changed together with them.
    const layerKeys = {
      pin: "pin-prompt-key-0",
      quit: "confirm-dialog-yes",
      form: "add-mode-toggle",
      list: listKey,
    };
    chosenTarget.current = { layer, key: layerKeys[layer] };
  }
  useInitialFocus(chosenTarget.current.key, [layer]);

  // Raising the counter is what makes a running test stale; clearing the status alone would not
  // stop its late answer from being shown. This is the only place where it goes up.
  const resetStatus = () => {
    generation.current++;
    setStatus("idle");
    setOutcome(undefined);
  };

  // The typed values are left alone, so a cancelled entry can be continued. The password, however,
  // is hidden again on each opening.
  const openForm = () => {
    resetStatus();
    setRevealed(false);
    // A text field taken away while being edited may have left the navigator paused.
    SpatialNavigator.resume();
    setFormOpen(true);
  };

  // Used by Cancel, by the back key and after saving. The reset also discards a test still under
  // way, which could otherwise light up Save at the next opening.
  const closeForm = () => {
    resetStatus();
    setFormOpen(false);
  };

  useBackKey(() => {
    if (pinProfile) setPinProfile(undefined);
    else if (quitOpen) setQuitOpen(false);
    else if (formOpen) closeForm();
    else setQuitOpen(true);
  });

  // The callback comes last because the caller may leave this screen at once. By then the store
  // names the new profile, and content of the previous source is gone.
  const activate = (profile: SourceProfile) => {
    const state = profiles.store.getState();
    state.setActiveSourceProfile(profile.id);
    state.touchSourceProfile(profile.id);
    content.getState().reset();
    onProfileSelected();
  };

  const choose = async (profile: SourceProfile) => {
    // hasPin is asked only for a locked profile. An unlocked one therefore goes straight in
    // without waiting, and a locked one does too when no PIN has been set.
    if (profile.pinLocked && (await parentalService.hasPin())) {
      // The screen may have gone while the answer was awaited; there is then no prompt left to
      // open.
      if (!mounted.current) return;
      setPinProfile(profile);
      return;
    }
    activate(profile);
  };

  // A result for one mode says nothing about the other, so it is dropped. The fields of both modes
  // stay in the values, and switching back shows them again.
  const changeMode = (mode: SourceMode) => {
    setValues((previous) => ({ ...previous, mode }));
    resetStatus();
  };

  const changeField = (field: Exclude<keyof SourceFormValues, "mode">, value: string) => {
    setValues((previous) => ({ ...previous, [field]: value }));
    // The name is not part of the connection, so renaming a tested source does not force a second
    // test.
    if (field !== "name") resetStatus();
  };

  const runTest = async () => {
    // Values and counter are taken together before any await. An edit during the test goes into a
    // new object and raises the counter, so the answer can be matched to what was really sent.
    const tested = values;
    const started = generation.current;
    // Cases decided without a request, such as the demo code or missing fields, skip this step so
    // that "Testing…" does not flash before the result.
    if (testNeedsRequest(tested)) {
      setStatus("testing");
      setOutcome(undefined);
    }
    const result = await testSourceConnection(tested, { http });
    // For example, a test starts at 3, the user edits the address, and the counter goes to 4. The
    // late answer still holds 3 and is dropped, so it cannot open Save for an untested address.
    if (!mounted.current || generation.current !== started) return;
    setStatus(result.status);
    setOutcome(result);
    // Save can be focused only once it is there to receive it, and the status has only just been
    // set. A failure leaves the focus where it is, near the fields to correct.
    if (result.status === "success") focusWhenReady("add-save");
  };

  // The result alone would nearly do, since an edit that matters resets it. The second condition
  // also checks the values as they stand now, which are the ones that get saved.
  const canSave = status === "success" && requiredFieldsFilled(values);

  const save = () => {
    // The button can still be pressed while it looks inactive, so the rule is enforced here as
    // well.
    if (!canSave) return;
    const state = profiles.store.getState();
    // The existing profiles are read from the store at this moment, so an unnamed source is
    // numbered after any that provisioning has added meanwhile.
    state.addSourceProfile(profileFromForm(values, state.sourceProfiles));
    // The fields are emptied but the mode is kept, so the next source opens on the same tab.
    setValues((previous) => ({ ...EMPTY_FORM, mode: previous.mode }));
    closeForm();
  };

  return (
    <div
      data-testid="profiles-screen"
      style={{
        ...centredScreenStyle,
        background: `${Theme.background.ambient}, ${Theme.background.base}`,
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      {formOpen ? (
        <AddSourceForm
          values={values}
          status={status}
          outcome={outcome}
          revealed={revealed}
          canSave={canSave}
          onModeChange={changeMode}
          onFieldChange={changeField}
          onToggleReveal={() => setRevealed((shown) => !shown)}
          onTest={() => void runTest()}
          onSave={save}
          onCancel={closeForm}
        />
      ) : (
        // The title keeps its place; with many sources the cards scroll beneath it.
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 40,
            width: "100%",
            maxHeight: "100%",
            minHeight: 0,
          }}
        >
          <div data-testid="profiles-title" style={{ textAlign: "center", flex: "none" }}>
            <div
              style={{
                fontFamily: Theme.font.display,
                fontWeight: 700,
                fontSize: 52,
                letterSpacing: -0.5,
              }}
            >
              <StackedText text={t("profileSelector.title")} />
            </div>
            <div
              style={{
                width: 72,
                height: 4,
                borderRadius: 2,
                margin: "18px auto 0",
                background: `linear-gradient(90deg, transparent, ${GOLD}, transparent)`,
              }}
            />
            {checking ? (
              <div
                data-testid="profiles-checking"
                style={{ marginTop: 18, fontSize: 20, color: Theme.text.muted, fontWeight: 500 }}
              >
                <StackedText text={t("profileSelector.checkingPendingSource")} />
              </div>
            ) : null}
          </div>
          <div
            data-testid="profiles-cards"
            className="solvane-scroll"
            style={{
              flex: "0 1 auto",
              minHeight: 0,
              width: "100%",
              overflowY: "auto",
              // Room for the focused card's glow when it is brought into view.
              scrollPaddingBlock: 28,
              scrollbarGutter: "stable both-edges",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <div
              style={{
                display: "flex",
                flexWrap: "wrap",
                justifyContent: "center",
                alignContent: "flex-start",
                gap: "44px 40px",
                maxWidth: 1560,
                padding: 28,
              }}
            >
              {sourceProfiles.map((profile) => (
                <ProfileCard key={profile.id} profile={profile} onChoose={() => void choose(profile)} />
              ))}
              <CardFrame
                focusKey="profile-add"
                onPress={openForm}
                label={t("profileSelector.addSourceTitle")}
                dashed
              >
                {(focused) => (
                  <div
                    style={{
                      width: "70%",
                      height: "70%",
                      borderRadius: "50%",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      background: focused ? GOLD : Theme.accent.tint,
                      color: focused ? Theme.onAccent : GOLD,
                      transition: "background 0.15s, color 0.15s",
                    }}
                  >
                    <Icon name="plus" size={64} />
                  </div>
                )}
              </CardFrame>
            </div>
          </div>
        </div>
      )}
      {quitOpen ? (
        <ConfirmDialog
          title={t("common.quitTitle")}
          message={t("common.quitMessage")}
          onYes={() => void quitApp()}
          onNo={() => setQuitOpen(false)}
        />
      ) : null}
      {pinProfile ? (
        <PinPrompt
          verify={(pin) => parentalService.checkPin(pin)}
          waitEnd={() => parentalService.pinRetryAt()}
          onSuccess={() => {
            // Closes the prompt before activating. The profile comes from this render's
            // pinProfile, so clearing the state does not take it away from the next line.
            setPinProfile(undefined);
            // Goes straight to activate and not back through choose, which would find the profile
            // still locked and ask for the PIN again.
            activate(pinProfile);
          }}
          onCancel={() => setPinProfile(undefined)}
        />
      ) : null}
    </div>
  );
}
