import {
  fetchNetworkTime,
  type HttpClient,
  REMINDER_RUN_FLAG,
  TIME_ANCHOR_BASE_URL,
} from "../../../core/index";
import { useInitialFocus } from "../../focus/focus-utils";
import { useTranslation } from "../../i18n/use-translation";
import { Button } from "../../ui/button";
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
        border: `1px solid ${Theme.accent.line}`,
        boxShadow: `0 30px 80px ${Theme.shade.deep}, 0 0 60px ${Theme.accent.tint}`,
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
          background: Theme.accent.tint,
          border: `1px solid ${Theme.accent.line}`,
          color: Theme.accent.main,
        }}
      >
        <Icon name="alert-triangle" size={40} />
      </div>
      <div style={{ marginTop: 12 }}>
        <Button
          focusKey={REMINDER_OK_KEY}
          variant="primary"
          size="large"
          minWidth={200}
          onPress={onOk}
          onArrowPress={() => false}
        >
          {t("common.ok")}
        </Button>
      </div>
    </Dialog>
  );
}
