/*
 * Shows one configured source as a card and carries out its renaming, refresh, deletion and PIN
 * lock. Lasting changes go to the profile store as patches, while local state holds what is
 * passing: the typed name, the refresh status, the expiry and the open dialog. Answers can arrive
 * late, so `mounted` stops work for a card that is gone, and the account effect drops answers that
 * belong to an earlier connection. Renaming and cancelling a dialog take the focused control away,
 * so they end by handing the focus on by key.
 */
import { useEffect, useRef, useState } from "react";
import { formatDateDmy, type SourceProfile } from "../../../core/index";
import { focusWhenReady, useBackKey } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { useProfileSession } from "../../services/catalogue";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { Icon } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { PinPrompt } from "../../ui/pin-prompt";
import { TextField } from "../../ui/text-field";
import { Theme } from "../../ui/theme";
import { Switch } from "./settings-controls";
import { joinLineWise } from "./settings-values";
import { type Overlay, refreshSource, renamedTo } from "./source-tasks";

const lineStyle = { fontSize: 20, color: Theme.text.secondary } as const;

/** How long the refresh button shows its check mark. */
export const REFRESH_DONE_MS = 2000;

/**
 * Runs from idle to refreshing to done, and back to idle after `REFRESH_DONE_MS`. Done means that
 * the run has ended: `refreshSource` swallows failures, so it is reached after a failed request
 * too.
 */
export type RefreshStatus = "idle" | "refreshing" | "done";

/**
 * The profile id is part of each focus key, so several cards can be on screen without sharing one;
 * for `p1` the refresh button is `settings-src-refresh-p1`. None of them begins with the column's
 * prefix, which is why the back key on a card steps toward the column.
 */
export const sourceCardKeys = (id: string) => ({
  rename: `settings-src-rename-${id}`,
  name: `settings-src-name-${id}`,
  nameSave: `settings-src-name-save-${id}`,
  refresh: `settings-src-refresh-${id}`,
  delete: `settings-src-delete-${id}`,
  pin: `settings-src-pin-${id}`,
});

/** What a source is reached by; a change of it is worth asking the account again, a rename is not. */
function connectionOf(profile: SourceProfile): string {
  // A string compares by value, so an effect that depends on it runs again only when one of these
  // fields differs. The JSON quoting keeps neighbours apart: host "a" with port "bc" does not read
  // like "ab" with "c".
  return profile.sourceType === "xtream"
    ? JSON.stringify([
        profile.id,
        profile.host,
        profile.port,
        profile.username,
        profile.password,
        profile.useHttps,
      ])
    : JSON.stringify([profile.id, profile.playlistUrl]);
}

/**
 * The content is a bare icon without text, so the label is put on a wrapper with the image role
 * for assistive technology.
 */
function IconButton({
  focusKey,
  onPress,
  children,
  label,
}: {
  focusKey: string;
  onPress: () => void;
  children: React.ReactNode;
  label: string;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      style={{
        width: 56,
        height: 56,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: Theme.radius.md,
        background: Theme.background.surface2,
        border: `1px solid ${Theme.border}`,
      }}
      focusedStyle={{
        boxShadow: `0 0 0 2px ${Theme.accent.main}, 0 0 16px ${Theme.accent.glow}`,
        transform: "scale(1.05)",
      }}
    >
      <span role="img" aria-label={label} style={{ display: "flex" }}>
        {children}
      </span>
    </Focusable>
  );
}

/** The delete question; Escape answers no. */
function DeleteConfirm({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  const { t } = useTranslation();
  // The question is a component of its own so that this hook is registered only while the dialog
  // is mounted; a hook cannot be called conditionally inside the card.
  useBackKey(onNo);
  return (
    <ConfirmDialog
      title={t("settings.account.deleteTitle")}
      message={t("settings.account.deleteMessage")}
      onYes={onYes}
      onNo={onNo}
    />
  );
}

/** One configured source: its name, refresh and delete, what it is, its expiry and its PIN lock. */
export function SourceCard({
  profile,
  active,
  overlay,
  onChangeSource,
}: {
  profile: SourceProfile;
  /**
   * Besides the highlight, this decides what follows a deletion: the active source leads to
   * `onChangeSource`, any other one keeps the user in settings.
   */
  active: boolean;
  /** The reload overlay, shared by the cards so that overlapping refreshes keep it up. */
  overlay: Overlay;
  onChangeSource: () => void;
}) {
  const { t } = useTranslation();
  const { profiles, cacheService, parentalService } = useAppServices();
  const session = useProfileSession(profile);
  const keys = sourceCardKeys(profile.id);
  // Undefined stands for an answer still pending, a failed one and an account without an expiry
  // alike; the expiry line is left out in all three cases.
  const [expiresAt, setExpiresAt] = useState<number | undefined>(undefined);
  const [refresh, setRefresh] = useState<RefreshStatus>("idle");
  const [editing, setEditing] = useState(false);
  // The profile name is only the first value here, as state does not follow a later change of the
  // prop. `startEditing` copies the name again for that reason.
  const [typedName, setTypedName] = useState(profile.name);
  const [confirming, setConfirming] = useState(false);
  const [pinPrompt, setPinPrompt] = useState(false);

  // A ref and not state, because functions that resume after an await must read the present value,
  // not the one captured by their render.
  const mounted = useRef(true);
  const doneTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    // Set again on each setup: in development, Strict Mode runs setup, cleanup and setup on the
    // same refs, and without this line the value would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current !== undefined) clearTimeout(doneTimer.current);
    };
  }, []);

  const latestSession = useRef(session);
  // Assigned during render, so the effect below finds the session of the same render without
  // listing it as a dependency. A session object that changes while the connection does not then
  // causes no new account request.
  latestSession.current = session;
  const connection = connectionOf(profile);
  useEffect(() => {
    // Belongs to one run of the effect. When the connection changes, the cleanup turns it false,
    // and a slow answer from the old connection can no longer overwrite the new expiry.
    let current = true;
    // Removes the previous connection's date at once, so it is not shown while the new answer is
    // pending or after it has failed.
    setExpiresAt(undefined);
    // `connection` names what this depends on; a playlist answers without asking anything.
    void connection;
    latestSession.current.accountInfo().then(
      ({ account }) => {
        if (current) setExpiresAt(account.expiresAt);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [connection]);

  const update = (patch: Partial<SourceProfile>) =>
    profiles.store.getState().updateSourceProfile(profile.id, patch);

  const startEditing = () => {
    setTypedName(profile.name);
    setEditing(true);
    // The text field is rendered only after the state change above, so the focus is requested by
    // key and not set on an element that does not exist yet.
    focusWhenReady(keys.name);
  };

  const saveName = () => {
    // Undefined means blank or unchanged: with "Home" stored, " Home " writes nothing and "
    // Living room " stores "Living room". Editing closes in both cases.
    const name = renamedTo(profile.name, typedName);
    if (name === undefined) setTypedName(profile.name);
    else update({ name });
    setEditing(false);
    focusWhenReady(keys.rename);
  };

  const runRefresh = async () => {
    if (refresh === "refreshing") return;
    setRefresh("refreshing");
    const info = await refreshSource({ session, cache: cacheService, overlay });
    // The cleanup has already run for a card that is gone, so a timer started after this point
    // would not be cleared by it.
    if (!mounted.current) return;
    // A failed read or an account without an expiry leaves the date already shown in place.
    if (info?.account.expiresAt !== undefined) setExpiresAt(info.account.expiresAt);
    setRefresh("done");
    // A timer left from an earlier run would otherwise end the new check mark too soon.
    if (doneTimer.current !== undefined) clearTimeout(doneTimer.current);
    doneTimer.current = setTimeout(() => {
      doneTimer.current = undefined;
      if (mounted.current) setRefresh("idle");
    }, REFRESH_DONE_MS);
  };

  const remove = () => {
    profiles.store.getState().removeSourceProfile(profile.id);
    // Not awaited, so the dialog closes without waiting for the storage; the catch keeps a failure
    // from becoming an unhandled rejection.
    void cacheService.clear().catch(() => undefined);
    setConfirming(false);
    // The delete button goes away with its card, so the focus needs a new place. The literal key
    // equals `navFocusKey("account")` and has to change together with that prefix.
    if (active) onChangeSource();
    else focusWhenReady("settings-nav-account");
  };

  // Locking takes effect at once, unlocking asks first. If `hasPin` fails, the answer counts as
  // yes, so an error leads to the prompt and does not lift the lock.
  const togglePin = async () => {
    if (!profile.pinLocked) {
      update({ pinLocked: true });
      return;
    }
    // Lifting the protection asks for the PIN: the settings open without one.
    if (await parentalService.hasPin().catch(() => true)) {
      if (mounted.current) setPinPrompt(true);
      return;
    }
    // Reached only when no PIN is set, as there is nothing to check an entry against. It needs no
    // `mounted` test because it writes to the store, not to the card's state.
    update({ pinLocked: false });
  };

  // Serves success and cancel alike; the lock itself is changed only in `onSuccess`, so cancelling
  // leaves it on.
  const closePrompt = () => {
    setPinPrompt(false);
    focusWhenReady(keys.pin);
  };

  const kind = profile.sourceType === "xtream" ? t("addSource.xtreamTab") : "M3U";

  return (
    <div
      data-testid={`settings-src-card-${profile.id}`}
      data-active={active ? "true" : undefined}
      data-refresh={refresh}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        maxWidth: 860,
        padding: "24px 28px",
        borderRadius: Theme.radius.xl,
        background: active
          ? `linear-gradient(160deg, ${Theme.accent.faint}, transparent 70%), ${Theme.background.surface1}`
          : Theme.background.surface1,
        border: `2px solid ${active ? Theme.accent.main : Theme.border}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 12 }}>
          {editing ? (
            <>
              <TextField
                focusKey={keys.name}
                value={typedName}
                onChange={setTypedName}
                style={{ flex: 1, minWidth: 0 }}
              />
              <IconButton focusKey={keys.nameSave} onPress={saveName} label={t("common.save")}>
                <Icon name="check" size={26} color={Theme.semantic.success} />
              </IconButton>
            </>
          ) : (
            <Focusable
              focusKey={keys.rename}
              onEnterPress={startEditing}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                minWidth: 0,
                padding: "8px 14px",
                borderRadius: Theme.radius.md,
              }}
            >
              <span
                data-testid="settings-src-name"
                style={{
                  fontFamily: Theme.font.display,
                  fontWeight: 700,
                  fontSize: 30,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {profile.name}
              </span>
              <Icon name="edit-2" size={20} color={Theme.text.secondary} />
            </Focusable>
          )}
        </div>
        <IconButton focusKey={keys.refresh} onPress={() => void runRefresh()} label={t("home.reload")}>
          {refresh === "done" ? (
            <Icon name="check" size={26} color={Theme.semantic.success} />
          ) : (
            <Icon
              name="refresh-cw"
              size={26}
              style={refresh === "refreshing" ? { animation: "solvane-spin 1s linear infinite" } : undefined}
            />
          )}
        </IconButton>
        <IconButton focusKey={keys.delete} onPress={() => setConfirming(true)} label={t("settings.remove")}>
          <Icon name="trash-2" size={26} color={Theme.semantic.error} />
        </IconButton>
      </div>
      <div data-testid="settings-src-kind">
        <MarqueeText
          text={active ? joinLineWise([kind, t("settings.account.active")], " · ") : kind}
          active={false}
          style={lineStyle}
        />
      </div>
      {expiresAt === undefined ? null : (
        <div data-testid="settings-src-expiry">
          <MarqueeText
            text={joinLineWise([t("settings.account.subscriptionUntil"), formatDateDmy(expiresAt)], " ")}
            active={false}
            style={lineStyle}
          />
        </div>
      )}
      <div style={{ height: 1, background: Theme.border, margin: "4px 0" }} />
      <div style={{ display: "flex" }}>
        <Focusable
          focusKey={keys.pin}
          onEnterPress={() => void togglePin()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 18,
            padding: "10px 16px",
            borderRadius: Theme.radius.md,
          }}
        >
          <Icon name="lock" size={22} color={Theme.text.secondary} />
          <MarqueeText
            text={t("settings.account.pin")}
            active={false}
            style={{ fontSize: 22, fontWeight: 600 }}
          />
          <Switch on={profile.pinLocked === true} />
        </Focusable>
      </div>
      {confirming ? (
        <DeleteConfirm
          onYes={remove}
          onNo={() => {
            setConfirming(false);
            focusWhenReady(keys.delete);
          }}
        />
      ) : null}
      {pinPrompt ? (
        <PinPrompt
          verify={(pin) => parentalService.checkPin(pin)}
          waitEnd={() => parentalService.pinRetryAt()}
          onSuccess={() => {
            update({ pinLocked: false });
            closePrompt();
          }}
          onCancel={closePrompt}
        />
      ) : null}
    </div>
  );
}
