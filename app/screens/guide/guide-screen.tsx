/*
 * Draws the live TV programme guide: a windowed list of channels with the previous, current and
 * next programme of each, and separate screens for a missing source or a failed load. GuideScreen
 * takes its data from hooks, and the channel load leads: both guide hooks receive it and start
 * over when its serial changes. Scrolling feeds back into loading, since the list reports its
 * visible rows, which go into state and steer the next short guide requests. For each row drawn,
 * the sources are merged into one RowProgrammes, which RowCells turns into cells for the time
 * given by a shared clock.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import type { EpgProgram } from "../../../core/index";
import { useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { useTranslation } from "../../i18n/use-translation";
import type { GuideLoadOptions } from "../../platform";
import { PlayerScreen } from "../../player";
import { useAppServices } from "../../services/app-services";
import { useCatalogueDownload, useCatalogueSession } from "../../services/catalogue";
import { useSettings } from "../../services/store-hooks";
import { BackButton } from "../../ui/back-button";
import { DownloadProgress } from "../../ui/download-progress";
import { EmptyState } from "../../ui/empty-state";
import { Icon } from "../../ui/icon";
import { screenColumnStyle } from "../../ui/screen-frame";
import { Theme } from "../../ui/theme";
import { WindowedList } from "../../ui/windowed/windowed-list";
import { type GuideChannel, type RowProgrammes, type RowSources, rowProgrammes } from "./guide-rows";
import { programmesAroundNow } from "./programme-choice";
import { NOTHING_IN_VIEW, type RowsInView } from "./short-guide-batches";
import { useExternalGuide, useGuideChannels, useShortGuides } from "./use-guide-data";

// The guide speaks French in every interface language: these texts are not translated.
export const GUIDE_TEXTS = {
  title: "Guide des programmes",
  previous: "PRÉCÉDENT",
  current: "EN COURS",
  next: "SUIVANT",
  loading: "Chargement du guide…",
  noChannelsTitle: "Aucune chaîne",
  noChannelsMessage: "Ouvrez d'abord Live TV et sélectionnez une catégorie pour charger des chaînes.",
  unavailableTitle: "Guide indisponible",
  unavailableMessage:
    "Ajoutez d'abord une source Live TV (Xtream ou M3U) pour afficher le guide des programmes.",
  noProgrammes: "EPG non disponible pour cette chaîne",
  noProgramme: "—",
} as const;

/**
 * Followed by the channel id it forms a row's focus key, so id "42" gives "epg-row-42". The list
 * and the initial focus must build keys from the same prefix, or the first row would not be found.
 */
export const GUIDE_ROW_PREFIX = "epg-row-";
const GUIDE_BACK_KEY = "epg-back";
const GUIDE_RETRY_KEY = "epg-retry";
/**
 * In pixels. Cells take 20 less than this, so 92 leaves them 72 and a margin of 10 above and below
 * when centred in the row.
 */
const ROW_HEIGHT = 92;
const ROW_GAP = 10;
const CHANNEL_COLUMN = 420;
const COLUMN_GAP = 16;
/** The row times are read again this often, so the current programme moves on by itself. */
const CLOCK_TICK_MS = 30_000;

export interface GuideScreenProps {
  onBack: () => void;
  /** Stands in for the guide worker in tests. */
  createGuideWorker?: GuideLoadOptions["createWorker"];
}

/**
 * Built once and shared by every cell, as creating a formatter is costly. Without a timeZone
 * option it prints the device's local time.
 */
const timeFormat = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit" });
const timeRange = (program: EpgProgram) =>
  `${timeFormat.format(program.start)} – ${timeFormat.format(program.end)}`;

/**
 * Re-renders the calling component at each tick with a fresh time. The guide calls it once at the
 * top and passes the value down, so all rows choose their programme for the same instant.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The three properties work together: without nowrap the text would wrap, and without hidden
 * overflow textOverflow has no effect.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * A missing programme gives a dimmed dash and no time line. A programme with an empty title also
 * gets the dash, because of the `||`, but keeps its times.
 */
function ProgrammeCell({ program, current }: { program: EpgProgram | undefined; current: boolean }) {
  return (
    <div
      data-testid={current ? "epg-cell-current" : "epg-cell"}
      style={{
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 4,
        padding: "0 18px",
        borderRadius: Theme.radius.md,
        background: current ? Theme.accent.tint : Theme.background.surface1,
        border: `1px solid ${current ? Theme.accent.line : "transparent"}`,
        height: ROW_HEIGHT - 20,
      }}
    >
      <div
        style={{
          ...ellipsis,
          fontSize: 21,
          fontWeight: current ? 600 : 500,
          color: program ? (current ? Theme.text.primary : Theme.text.secondary) : Theme.text.dim,
        }}
      >
        {program ? program.title || GUIDE_TEXTS.noProgramme : GUIDE_TEXTS.noProgramme}
      </div>
      {program ? (
        <div style={{ fontSize: 15, color: current ? Theme.accent.main : Theme.text.muted }}>
          {timeRange(program)}
        </div>
      ) : null}
    </div>
  );
}

function RowCells({ programmes, now }: { programmes: RowProgrammes; now: number }) {
  if (programmes.kind === "none") {
    return (
      <div
        style={{ ...ellipsis, gridColumn: "2 / 5", fontSize: 19, color: Theme.text.muted, paddingLeft: 18 }}
      >
        {GUIDE_TEXTS.noProgrammes}
      </div>
    );
  }
  // The placeholders have the height of real cells, so the row does not shift when its programmes
  // arrive.
  if (programmes.kind === "waiting") {
    return (
      <>
        {[0, 1, 2].map((cell) => (
          <div
            key={cell}
            data-testid="epg-cell-waiting"
            style={{
              height: ROW_HEIGHT - 20,
              borderRadius: Theme.radius.md,
              background: Theme.background.surface1,
            }}
          />
        ))}
      </>
    );
  }
  // Both ends of a programme count as on air. With 20:00–21:00 followed by 21:00–22:00, at exactly
  // 21:00 the first is still current and the second is next. An empty list gives undefined, hence
  // three dashes.
  const around = programmesAroundNow(programmes.list, now);
  return (
    <>
      <ProgrammeCell program={around?.previous} current={false} />
      <ProgrammeCell program={around?.current} current={true} />
      <ProgrammeCell program={around?.next} current={false} />
    </>
  );
}

/**
 * Shared by the header and the rows so that their columns line up. The programme columns split
 * what is left after the channel column and three gaps: 1668 px of content minus 420 and 48 leaves
 * 1200, or 400 each. The zero minimum keeps a long title from widening its column.
 */
const rowGrid: CSSProperties = {
  display: "grid",
  gridTemplateColumns: `${CHANNEL_COLUMN}px repeat(3, minmax(0, 1fr))`,
  columnGap: COLUMN_GAP,
  alignItems: "center",
};

function GuideRowView({
  channel,
  programmes,
  now,
  focused,
}: {
  channel: GuideChannel;
  programmes: RowProgrammes;
  now: number;
  focused: boolean;
}) {
  return (
    <div
      data-testid="epg-row"
      style={{
        ...rowGrid,
        height: "100%",
        padding: "0 10px 0 24px",
        borderRadius: Theme.radius.lg,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          ...ellipsis,
          fontSize: 23,
          fontWeight: 600,
          color: focused ? Theme.accent.light : Theme.text.primary,
        }}
      >
        {channel.name}
      </div>
      <RowCells programmes={programmes} now={now} />
    </div>
  );
}

/**
 * The back button is present in each state of the screen, so its focus key can be the initial
 * focus when there is no other control to land on.
 */
function Frame({
  onBack,
  titled = true,
  children,
}: {
  onBack: () => void;
  titled?: boolean;
  children: ReactNode;
}) {
  return (
    <div style={screenColumnStyle}>
      <BackButton onPress={onBack} focusKey={GUIDE_BACK_KEY} />
      {titled ? (
        <div style={{ display: "flex", alignItems: "center", gap: 18, height: 64 }}>
          <Icon name="list" size={34} color={Theme.accent.main} />
          <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 44 }}>
            {GUIDE_TEXTS.title}
          </div>
        </div>
      ) : null}
      {children}
    </div>
  );
}

/**
 * Every live channel of the active source, one row each, with the programme before, on and
 * after now: from the server's short guides, asked for the rows near view as the user scrolls,
 * and from the external XMLTV guide of the settings for the rest.
 */
export function GuideScreen({ onBack, createGuideWorker }: GuideScreenProps) {
  const { t } = useTranslation();
  const session = useCatalogueSession();
  const xmltvEpgUrl = useSettings((settings) => settings.xmltvEpgUrl);
  // The live lists depend on the format setting: a change loads the channels again.
  const liveFormat = useSettings((settings) => settings.preferredLiveFormat);
  // Part of the reload key: Retry turns the prefix "0:" into "1:", which runs the channel load
  // again under a new serial.
  const [attempt, setAttempt] = useState(0);
  // Starts with last before first, which yields an empty batch, so no short guide is requested
  // until the list has reported its rows.
  const [inView, setInView] = useState<RowsInView>(NOTHING_IN_VIEW);
  // The channel playing full screen over the guide, which stays as it is beneath.
  const [playing, setPlaying] = useState<GuideChannel | undefined>(undefined);
  const now = useClock();

  const { parentalService } = useAppServices();
  // The callback is new at each render but does not trigger a load; only the session and the
  // reload key do. A change of locked categories therefore shows at the next load.
  const load = useGuideChannels({
    session,
    reloadKey: `${attempt}:${liveFormat}`,
    // Unreadable, the configuration locks nothing, as on the catalogue screens.
    lockedCategories: () =>
      parentalService.getConfig().then(
        (config) => new Set(config.lockedCategoryIds),
        () => new Set<string>(),
      ),
  });
  // Takes the whole load, not just the channels: the download starts while channels are still
  // arriving, and parsing waits for the complete list to know which guide ids to keep.
  const external = useExternalGuide({
    url: xmltvEpgUrl,
    session,
    channels: load,
    ...(createGuideWorker ? { createWorker: createGuideWorker } : {}),
  });
  const shortGuides = useShortGuides({ session, load, inView });
  const download = useCatalogueDownload(session);
  const sources: RowSources = { shortGuides, hasShortGuides: session?.hasShortGuides ?? false, external };

  // Filled batch by batch while loading. The unavailable and failed states carry no channels, so
  // they fall back to an empty list.
  const channels = "channels" in load ? load.channels : [];
  const firstRow = channels[0];
  // Stays undefined while loading until the first batch brings a row, and also for a loaded list
  // without channels.
  const initialFocus =
    load.status === "unavailable"
      ? GUIDE_BACK_KEY
      : load.status === "failed"
        ? GUIDE_RETRY_KEY
        : firstRow
          ? `${GUIDE_ROW_PREFIX}${firstRow.id}`
          : undefined;
  // Asked again only for a new load: closing the player leaves the focus where the user was.
  useInitialFocus(initialFocus, [load.serial]);
  // The player takes the back key while it is open.
  useBackKey(onBack);

  // Returning the previous object for an unchanged range lets React skip the render, and keeps the
  // short guide effect, which depends on this object, from running again. A repeated report of
  // rows 0 to 8 thus costs nothing.
  const rememberInView = useCallback((rows: RowsInView) => {
    setInView((previous) => (previous.first === rows.first && previous.last === rows.last ? previous : rows));
  }, []);

  // The early returns must stay below every hook call, since React needs the same hooks in the
  // same order at each render.
  if (load.status === "unavailable") {
    return (
      <Frame onBack={onBack} titled={false}>
        <EmptyState
          icon={<Icon name="no-network" size={72} />}
          title={GUIDE_TEXTS.unavailableTitle}
          message={GUIDE_TEXTS.unavailableMessage}
        />
      </Frame>
    );
  }
  if (load.status === "failed") {
    return (
      <Frame onBack={onBack}>
        <EmptyState
          icon={<Icon name="no-network" size={72} />}
          title={t("catalog.errorTitle")}
          message={t("catalog.errorMessage")}
          actionLabel={t("common.retry")}
          onAction={() => setAttempt((count) => count + 1)}
          actionFocusKey={GUIDE_RETRY_KEY}
        />
      </Frame>
    );
  }
  // Loading and loaded share this tree, so rows can be browsed before the last batch is in, and
  // the list stays mounted when loading ends. The empty message waits for "loaded", as zero
  // channels earlier only means that none have arrived yet. The player is added beside the list
  // instead of replacing it, which keeps the guide mounted during playback.
  return (
    <Frame onBack={onBack}>
      <div
        style={{
          ...rowGrid,
          padding: "26px 34px 14px 24px",
          fontSize: 16,
          fontWeight: 700,
          letterSpacing: 2,
        }}
      >
        <div style={{ color: Theme.text.muted }}>
          {download && (load.status === "loading" || external.status === "loading") ? (
            // A playlist or an external guide on its way: how far it has come.
            <DownloadProgress download={download} compact />
          ) : load.status === "loading" ? (
            <span data-testid="epg-loading">{GUIDE_TEXTS.loading}</span>
          ) : null}
        </div>
        <div style={{ color: Theme.text.muted, paddingLeft: 18 }}>{GUIDE_TEXTS.previous}</div>
        <div style={{ color: Theme.accent.main, paddingLeft: 18 }}>{GUIDE_TEXTS.current}</div>
        <div style={{ color: Theme.text.muted, paddingLeft: 18 }}>{GUIDE_TEXTS.next}</div>
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {load.status === "loaded" && channels.length === 0 ? (
          <EmptyState
            icon={<Icon name="no-results" size={72} />}
            title={GUIDE_TEXTS.noChannelsTitle}
            message={GUIDE_TEXTS.noChannelsMessage}
          />
        ) : (
          <WindowedList
            items={channels}
            getKey={(channel) => channel.id}
            focusKeyPrefix={GUIDE_ROW_PREFIX}
            rowHeight={ROW_HEIGHT}
            gap={ROW_GAP}
            padding={6}
            overscan={4}
            onRowsInView={rememberInView}
            onEnterItem={setPlaying}
            renderItem={(channel, focused) => (
              <GuideRowView
                channel={channel}
                programmes={rowProgrammes(channel, sources)}
                now={now}
                focused={focused}
              />
            )}
          />
        )}
      </div>
      {playing ? (
        <PlayerScreen
          title={playing.name}
          streamUrl={playing.streamUrl}
          contentId={playing.id}
          contentKind="live"
          onClose={() => setPlaying(undefined)}
        />
      ) : null}
    </Frame>
  );
}
