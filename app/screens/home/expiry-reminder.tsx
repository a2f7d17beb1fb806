import {
  fetchNetworkTime,
  type HttpClient,
  REMINDER_RUN_FLAG,
  TIME_ANCHOR_BASE_URL,
} from "../../../core/index";
import { useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { useTranslation } from "../../i18n/use-translation";
import { Dialog } from "../../ui/dialog";
import { Icon } from "../../ui/icon";
import { Theme } from "../../ui/theme";

/** A reminder is due for 0 to 14 days left. */
export const REMINDER_THRESHOLD_DAYS = 15;
export const DAY_MS = 86_400_000;
export const REMINDER_OK_KEY = "subscription-reminder-ok";

/** The part of the per-run store (the page's session storage) that the check uses. */
export type RunStore = Pick<Storage, "getItem" | "setItem">;

export type ExpiryReminderCheckOptions = {
  expiresAt: number;
  runStore: RunStore;
  /** False once the caller has gone; its answer is then dropped. */
  isCurrent?: () => boolean;
} & (
  | { fetchTime: () => Promise<number | undefined>; http?: HttpClient }
  | { fetchTime?: undefined; http: HttpClient }
);

/** Whole days left, rounded up; `+ 0` turns the -0 of a just-passed date into 0. */
export function daysUntil(expiresAt: number, now: number): number {
  return Math.ceil((expiresAt - now) / DAY_MS) + 0;
}

export function isReminderDue(days: number): boolean {
  return days >= 0 && days < REMINDER_THRESHOLD_DAYS;
}

/** The days to show in the reminder, or nothing: already checked this run, no network time, or not due. */
export async function runExpiryReminderCheck(
  options: ExpiryReminderCheckOptions,
): Promise<number | undefined> {
  const { expiresAt, runStore, isCurrent = () => true } = options;
  if (runStore.getItem(REMINDER_RUN_FLAG) === "1") return undefined;
  // Set before asking the network, so a run in which no time source answers never reminds.
  runStore.setItem(REMINDER_RUN_FLAG, "1");
  const fetchTime =
    options.fetchTime ?? (() => fetchNetworkTime(options.http as HttpClient, TIME_ANCHOR_BASE_URL));
  const now = await fetchTime();
  if (now === undefined || !isCurrent()) return undefined;
  const days = daysUntil(expiresAt, now);
  return isReminderDue(days) ? days : undefined;
}

/** The warning box; the focus stays on its one button until it is pressed. */
export function ExpiryReminderDialog({ days, onOk }: { days: number; onOk: () => void }) {
  const { t, fill } = useTranslation();
  // Unmarked: the Enter that follows is a deliberate press, never the tail of an earlier one.
  useInitialFocus(REMINDER_OK_KEY, [], true);
  return (
    <Dialog
      title={t("home.subscriptionReminderTitle")}
      message={fill("home.subscriptionReminderMessage", { n: days })}
      layer={Theme.layer.confirmDialog}
      dim={0.7}
      boxStyle={{
        minWidth: 620,
        maxWidth: 760,
        padding: "48px 56px 44px",
        borderRadius: Theme.radius.xl,
        border: "1px solid rgba(206, 165, 94, 0.35)",
        boxShadow: "0 30px 80px rgba(0, 0, 0, 0.65), 0 0 60px rgba(206, 165, 94, 0.12)",
        alignItems: "center",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          order: -1,
          width: 84,
          height: 84,
          borderRadius: Theme.radius.pill,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(206, 165, 94, 0.14)",
          border: "1px solid rgba(206, 165, 94, 0.4)",
          color: Theme.semantic.rating,
        }}
      >
        <Icon name="alert-triangle" size={40} />
      </div>
      <Focusable
        focusKey={REMINDER_OK_KEY}
        onEnterPress={onOk}
        onArrowPress={() => false}
        style={{
          marginTop: 12,
          minWidth: 200,
          padding: "16px 48px",
          borderRadius: Theme.radius.md,
          background: Theme.semantic.rating,
          color: Theme.onAccent,
          fontFamily: Theme.font.body,
          fontWeight: 700,
          fontSize: 22,
          textAlign: "center",
        }}
        focusedStyle={{
          transform: "scale(1.05)",
          boxShadow: `0 0 0 3px ${Theme.background.dialog}, 0 0 0 5px ${Theme.semantic.rating}, 0 0 28px rgba(206, 165, 94, 0.55)`,
        }}
      >
        {t("common.ok")}
      </Focusable>
    </Dialog>
  );
}
