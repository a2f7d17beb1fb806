/*
 * Draws the main menu of the active profile and hands the chosen target to its caller, while
 * reload and quit are handled here. On entering, and whenever the catalogue session changes, it
 * reads the account: the expiry date feeds the badge and then the once-per-run check, whose answer
 * opens the reminder dialog. Reload empties the cache, reads the account again and moves its entry
 * from spinning to a check mark and back. Both paths are asynchronous and can outlast the screen
 * or the session, so they test whether their result is still wanted before they write state.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { formatDateDmy, selectActiveProfile } from "../../../core/index";
import { focusWhenReady, useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { joinLineWise } from "../../i18n/text-lines";
import { useTranslation } from "../../i18n/use-translation";
import type { HomeTarget } from "../../navigation/screen-ids";
import { quitApp } from "../../platform";
import { useAppServices } from "../../services/app-services";
import { useCatalogueSession } from "../../services/catalogue";
import { useProfiles } from "../../services/store-hooks";
import { ReloadOverlay } from "../../shell-ui/reload-overlay";
import { BackButton } from "../../ui/back-button";
import { Icon, type IconName } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";
import { ExpiryReminderDialog, runExpiryReminderCheck } from "./expiry-reminder";

/**
 * Goes from idle to reloading to done, and back to idle after `RELOAD_DONE_MS`. Pressing reload
 * while the check mark shows leads from done straight to reloading.
 */
export type ReloadState = "idle" | "reloading" | "done";

/** How long the reload entry shows its check mark. */
export const RELOAD_DONE_MS = 2000;
/**
 * Must equal the `focusKey` of the live tile. It is both the default first focus and the place the
 * focus goes when the reminder is closed.
 */
export const HOME_INITIAL_FOCUS = "home-live";

const GOLD = Theme.accent.main;

/**
 * The border keeps the 2px width of `tileStyle` and the growth is a transform, so gaining the
 * focus never shifts the neighbouring tiles.
 */
const tileFocusedStyle: CSSProperties = {
  transform: "scale(1.035)",
  border: `2px solid ${GOLD}`,
  background: `linear-gradient(160deg, ${Theme.accent.wash}, ${Theme.accent.faint} 70%), ${Theme.background.dialog}`,
  boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 18px 48px ${Theme.shade.deep}, 0 0 36px ${Theme.accent.halo}`,
};

/**
 * `minWidth: 0` lets a grid column become narrower than a long label, which `MarqueeText` then has
 * to fit. `position: relative` anchors the absolute glow layer of the large tile.
 */
const tileStyle: CSSProperties = {
  position: "relative",
  boxSizing: "border-box",
  height: "100%",
  minWidth: 0,
  overflow: "hidden",
  borderRadius: 26,
  border: `2px solid ${Theme.border}`,
  background: `linear-gradient(160deg, ${Theme.background.surface2}, ${Theme.background.surface1} 65%), ${Theme.background.dialogTranslucent}`,
  boxShadow: `0 12px 32px ${Theme.shade.soft}`,
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-end",
  gap: 22,
  padding: "34px 38px",
};

/** The round gold-tinted seat of a tile's icon; it fills with gold when the tile has the focus. */
function IconSeat({ focused, size, children }: { focused: boolean; size: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: Theme.radius.pill,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: focused ? GOLD : Theme.accent.tint,
        color: focused ? Theme.onAccent : GOLD,
        border: `1px solid ${focused ? GOLD : Theme.accent.glow}`,
        transition: "background 0.15s, color 0.15s",
      }}
    >
      {children}
    </div>
  );
}

/**
 * `Focusable` passes its focus state to the child function, which hands it on to the icon seat and
 * to the label, so the marquee is active just on the focused tile. The glow layer of a large tile
 * comes first and the contents are positioned, so they paint above it; it ignores the pointer, so
 * clicks reach the tile.
 */
function Tile({
  focusKey,
  icon,
  label,
  onPress,
  large = false,
}: {
  focusKey: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Scales the whole tile: the seat goes from 84 to 132 px, the icon from 40 to 64 and the label
   * from 34 to 56. Its padding and gap are spread after `tileStyle` and so replace the values
   * there.
   */
  large?: boolean;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      style={{ ...tileStyle, ...(large ? { padding: "48px 52px", gap: 30 } : {}) }}
      focusedStyle={tileFocusedStyle}
    >
      {(focused) => (
        <>
          {large ? (
            <div
              aria-hidden="true"
              style={{
                position: "absolute",
                inset: 0,
                background: `radial-gradient(circle at 78% 22%, ${Theme.accent.wash}, transparent 55%), radial-gradient(circle at 10% 110%, ${Theme.accent.burgundyWash}, transparent 55%)`,
                pointerEvents: "none",
              }}
            />
          ) : null}
          <div style={{ position: "relative" }}>
            <IconSeat focused={focused} size={large ? 132 : 84}>
              <Icon name={icon} size={large ? 64 : 40} />
            </IconSeat>
          </div>
          <div style={{ position: "relative", minWidth: 0 }}>
            <MarqueeText
              text={label}
              active={focused}
              style={{
                fontFamily: Theme.font.display,
                fontWeight: 700,
                fontSize: large ? 56 : 34,
                lineHeight: large ? "66px" : "42px",
                color: Theme.text.primary,
              }}
            />
          </div>
        </>
      )}
    </Focusable>
  );
}

function BarEntry({
  focusKey,
  icon,
  label,
  onPress,
}: {
  focusKey: string;
  /**
   * A finished node, where `Tile` takes an icon name, because the reload entry swaps between a
   * spinning icon and a coloured check mark.
   */
  icon: ReactNode;
  label: string;
  onPress: () => void;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      style={{
        boxSizing: "border-box",
        minWidth: 0,
        height: 92,
        display: "flex",
        alignItems: "center",
        gap: 18,
        padding: "0 30px",
        borderRadius: 20,
        border: `2px solid ${Theme.border}`,
        background: Theme.background.surface1,
        color: Theme.text.secondary,
      }}
      focusedStyle={{
        transform: "scale(1.035)",
        border: `2px solid ${GOLD}`,
        background: Theme.background.focus,
        color: Theme.text.primary,
        boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 0 28px ${Theme.accent.halo}`,
      }}
    >
      {(focused) => (
        <>
          <div style={{ flex: "none", display: "flex", color: focused ? GOLD : "inherit" }}>{icon}</div>
          <MarqueeText
            text={label}
            active={focused}
            style={{
              fontFamily: Theme.font.body,
              fontWeight: 600,
              fontSize: 26,
              lineHeight: "34px",
              flex: 1,
            }}
          />
        </>
      )}
    </Focusable>
  );
}

/**
 * Expects a date in epoch milliseconds and shows it day first: 1 March 2031 becomes 01/03/2031.
 * The caller leaves the badge out when there is no date, so no empty case is handled here.
 */
function ExpiryBadge({ expiresAt }: { expiresAt: number }) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="home-expiry-badge"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 26px",
        borderRadius: Theme.radius.pill,
        background: Theme.semantic.successTint,
        border: `1px solid ${Theme.semantic.successLine}`,
        fontSize: 21,
        fontWeight: 500,
        color: Theme.text.primary,
        whiteSpace: "nowrap",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 12,
          height: 12,
          flex: "none",
          borderRadius: Theme.radius.pill,
          background: Theme.semantic.success,
          boxShadow: `0 0 10px ${Theme.semantic.success}`,
        }}
      />
      <StackedText text={joinLineWise([t("home.subscriptionActive"), " ", formatDateDmy(expiresAt)])} />
    </div>
  );
}

/** The menu after a profile was chosen: the catalogues, search, settings, reload and quit. */
export function HomeScreen({
  onNavigate,
  onBackToProfiles,
  initialFocus = HOME_INITIAL_FOCUS,
}: {
  onNavigate: (screen: HomeTarget) => void;
  /**
   * Shared by the back button, the back key and the change-source tile.
   */
  onBackToProfiles: () => void;
  /** The tile to focus first: the one the user left, when coming back. */
  initialFocus?: string;
}) {
  const { t } = useTranslation();
  const { http, cacheService } = useAppServices();
  const profile = useProfiles(selectActiveProfile);
  const session = useCatalogueSession();
  // Undefined covers a read still under way, an account without an expiry date and a failed first
  // read; the badge is hidden in each case.
  const [expiresAt, setExpiresAt] = useState<number>();
  const [reloadState, setReloadState] = useState<ReloadState>("idle");
  // Undefined means no dialog. 0 is a real value, an expiry reached less than a day ago, so test
  // against undefined and not for truthiness.
  const [reminderDays, setReminderDays] = useState<number>();

  // A reload can finish after the screen has gone. A ref lets its closure see the present value,
  // where a state variable would stay as it was when reload was pressed.
  const mounted = useRef(true);
  // The pending step from done to idle, kept so that unmounting or a newer reload can cancel it.
  const doneTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A ref because overlapping reloads must see each other's count at once, without waiting for a
  // render.
  const reloadsRunning = useRef(0);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave this false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current !== undefined) clearTimeout(doneTimer.current);
    };
  }, []);

  useInitialFocus(initialFocus);
  // Stays active while the reminder is open, so the back key then leaves the screen and does not
  // merely close the dialog.
  useBackKey(onBackToProfiles);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the session changes, the cleanup turns it
    // false, and a slow answer for the former session can no longer overwrite the new one.
    let current = true;
    // Takes the previous session's date off the screen before the new account is read.
    setExpiresAt(undefined);
    if (!session) return;
    void (async () => {
      try {
        // A playlist has no account: it answers with no expiry date, and no request is made.
        const { account } = await session.accountInfo();
        if (!current) return;
        // Set before the time check, so the badge does not wait for a slow time source.
        setExpiresAt(account.expiresAt);
        // Returning before the check leaves the run flag unset, so a profile without an expiry
        // date does not use up the run's one reminder for another profile.
        if (account.expiresAt === undefined) return;
        // Session storage outlives this component, so coming back to the menu in the same run
        // finds the flag and does not remind again.
        const days = await runExpiryReminderCheck({
          expiresAt: account.expiresAt,
          runStore: window.sessionStorage,
          http,
          isCurrent: () => current,
        });
        // `current` is tested once more because the cleanup may run between the check's own test
        // and this line resuming.
        if (current && days !== undefined) setReminderDays(days);
      } catch {
        // Without the account information the screen simply shows no badge and no reminder.
      }
    })();
    return () => {
      current = false;
    };
  }, [session, http]);

  // Each call is counted, and just the last to end closes the overlay. With two running the count
  // is 2: the first to finish brings it to 1 and changes nothing on screen, the second brings it
  // to 0 and shows the check mark. The account read here updates the badge but does not run the
  // reminder check.
  const reload = async () => {
    reloadsRunning.current++;
    setReloadState("reloading");
    ReloadOverlay.getState().show();
    try {
      // Comes before the reads, so they cannot be answered from entries that were there before.
      // Should clearing fail, the reads are skipped, yet the `finally` block still takes the
      // overlay down.
      await cacheService.clear();
      if (session) {
        try {
          const { account } = await session.accountInfo();
          // An account that no longer has an expiry date sets undefined here, which removes the
          // badge. If the read fails, this line is not reached and the earlier date stays.
          if (mounted.current) setExpiresAt(account.expiresAt);
        } catch {
          // The catalogue screens fetch again and report their own errors.
        }
        // Only a reachability check, past the cache: the film screen reads its categories itself.
        await session.client.getVodCategories().catch(() => undefined);
      }
    } finally {
      // Sits in `finally` to match the increment on every way out; a missed decrement would leave
      // the overlay up after all later reloads too.
      reloadsRunning.current--;
      // An overlapping reload keeps the overlay until the last one ends.
      if (reloadsRunning.current === 0) {
        // Outside the `mounted` test on purpose: the overlay is a store that lives beyond this
        // screen and would stay visible if the user left during a reload.
        ReloadOverlay.getState().hide();
        if (mounted.current) {
          setReloadState("done");
          // Without this, an older timer would cut the new check mark short. If one reload ends at
          // 0 ms and the next at 1500 ms, the first timer would fire at 2000 ms and leave the
          // second mark only 500 ms.
          if (doneTimer.current !== undefined) clearTimeout(doneTimer.current);
          doneTimer.current = setTimeout(() => {
            doneTimer.current = undefined;
            if (mounted.current) setReloadState("idle");
          }, RELOAD_DONE_MS);
        }
      }
    }
  };

  // Idle and reloading share one icon and differ just in the animation, so the reload entry does
  // not change shape until the check mark appears.
  const reloadIcon =
    reloadState === "done" ? (
      <Icon name="check" size={34} color={Theme.semantic.success} />
    ) : (
      <Icon
        name="refresh-cw"
        size={34}
        style={reloadState === "reloading" ? { animation: "solvane-spin 1s linear infinite" } : undefined}
      />
    );

  // `data-reload-state` exposes the reload phase to the tests. In the tile grid the live tile
  // takes both rows of the wider first column, and the other four fill the remaining cells in
  // source order: films and series above, language and source below. Reordering them in the markup
  // therefore moves them on screen.
  return (
    <div
      data-testid="home-screen"
      data-reload-state={reloadState}
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        padding: "56px 160px 64px",
        display: "flex",
        flexDirection: "column",
        gap: 44,
        fontFamily: Theme.font.body,
        color: Theme.text.primary,
      }}
    >
      <BackButton onPress={onBackToProfiles} />
      <header
        style={{
          height: 120,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 32,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 22 }}>
          <img
            src="/logo.png"
            alt="Solvane OTT"
            style={{ height: 120, width: 120, filter: `drop-shadow(0 6px 24px ${Theme.accent.wash})` }}
          />
          {profile ? (
            <>
              <div
                aria-hidden="true"
                style={{ width: 2, height: 56, borderRadius: 1, background: Theme.accent.glow, opacity: 0.6 }}
              />
              <div
                style={{
                  fontFamily: Theme.font.display,
                  fontWeight: 600,
                  fontSize: 30,
                  color: Theme.text.secondary,
                  maxWidth: 620,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {profile.name}
              </div>
            </>
          ) : null}
        </div>
        {expiresAt !== undefined ? <ExpiryBadge expiresAt={expiresAt} /> : null}
      </header>

      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          gridTemplateColumns: "1.3fr 1fr 1fr",
          gridTemplateRows: "1fr 1fr",
          gap: 28,
        }}
      >
        <div style={{ gridRow: "1 / span 2", minWidth: 0 }}>
          <Tile
            focusKey="home-live"
            icon="tv"
            label={t("home.live")}
            onPress={() => onNavigate("live")}
            large
          />
        </div>
        <Tile focusKey="home-vod" icon="film" label={t("home.movies")} onPress={() => onNavigate("vod")} />
        <Tile
          focusKey="home-series"
          icon="grid"
          label={t("home.series")}
          onPress={() => onNavigate("series")}
        />
        <Tile
          focusKey="home-change-language"
          icon="globe"
          label={t("settings.language")}
          onPress={() => onNavigate("change-language")}
        />
        <Tile
          focusKey="home-change-source"
          icon="repeat"
          label={t("home.changeSource")}
          onPress={onBackToProfiles}
        />
      </main>

      <nav style={{ flex: "none", display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 28 }}>
        <BarEntry
          focusKey="home-search"
          icon={<Icon name="search" size={34} />}
          label={t("home.search")}
          onPress={() => onNavigate("search")}
        />
        <BarEntry
          focusKey="home-settings"
          icon={<Icon name="settings" size={34} />}
          label={t("home.settings")}
          onPress={() => onNavigate("settings")}
        />
        <BarEntry
          focusKey="home-reload"
          icon={reloadIcon}
          label={t("home.reload")}
          onPress={() => void reload()}
        />
        <BarEntry
          focusKey="home-quit"
          icon={<Icon name="log-out" size={34} />}
          label={t("home.quit")}
          onPress={() => void quitApp()}
        />
      </nav>

      {reminderDays !== undefined ? (
        <ExpiryReminderDialog
          days={reminderDays}
          onOk={() => {
            // Removes the dialog together with the button that held the focus, so the focus has to
            // be given a new place explicitly. It goes to the live tile even when `initialFocus`
            // named another one.
            setReminderDays(undefined);
            focusWhenReady(HOME_INITIAL_FOCUS);
          }}
        />
      ) : null}
    </div>
  );
}
