/*
 * Shows one of three things under a heading: a loading text, an empty text, or a windowed list of
 * channel rows. The column holds no list state of its own: channels, preview and callbacks come
 * from the caller, and the list handles focus and edges through them. Each row is told whether it
 * is focused and previewed and styles itself from that. The one local state is in the logo, which
 * remembers an address that failed to load.
 */
import { memo, type Ref, useState } from "react";
import type { LiveStream } from "../../../core/index";
import type { Direction } from "../../focus/navigator";
import { MarqueeText } from "../../ui/marquee-text";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";
import type { WindowedHandle } from "../../ui/windowed/use-windowed-focus";
import { WindowedList } from "../../ui/windowed/windowed-list";
import { CHANNEL_KEY_PREFIX, channelInitials, isSameChannel, logoAddress } from "./live-logic";

export const CHANNEL_COLUMN_WIDTH = 460;
/**
 * Height and gap go to the windowed list, and `ChannelRow` just fills its slot with `height:
 * 100%`. A 54 px logo centred in 78 px leaves 12 px above and below, so a larger logo needs a
 * taller row.
 */
const ROW_HEIGHT = 78;
const ROW_GAP = 6;
const LOGO_SIZE = 54;

export interface ChannelColumnProps {
  heading: string;
  /** "Chargement…" while the active category's channels are fetched. */
  loadingText: string | undefined;
  emptyText: string;
  /**
   * An empty array shows `emptyText`, but a defined `loadingText` comes first and hides even a
   * filled list.
   */
  channels: readonly LiveStream[];
  /**
   * Compared by id and address, not by reference, so a favorite's stored copy still marks its row.
   * Two entries with the same id but different addresses are not both marked.
   */
  previewed: LiveStream | undefined;
  onEnterChannel: (channel: LiveStream) => void;
  /** An arrow that leads out of the column; true lets the navigator move the focus that way. */
  onEdge: (direction: Direction) => boolean;
  /**
   * Goes to the list, which is not mounted while the loading or empty text is shown, so the caller
   * must expect no handle then.
   */
  listRef: Ref<WindowedHandle>;
}

/** The channels of the shown list, windowed: only the rows in and near view exist. */
export function ChannelColumn({
  heading,
  loadingText,
  emptyText,
  channels,
  previewed,
  onEnterChannel,
  onEdge,
  listRef,
}: ChannelColumnProps) {
  return (
    <div
      data-testid="live-channel-column"
      style={{
        width: CHANNEL_COLUMN_WIDTH,
        flex: "none",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        height: "100%",
      }}
    >
      <div
        style={{
          fontSize: 17,
          fontWeight: 700,
          letterSpacing: "0.16em",
          color: Theme.text.muted,
          padding: "26px 8px 14px",
        }}
      >
        <StackedText text={heading} />
      </div>
      {loadingText !== undefined ? (
        <div style={{ padding: "12px 8px", color: Theme.text.secondary, fontSize: 20 }}>
          <StackedText text={loadingText} />
        </div>
      ) : channels.length === 0 ? (
        <div style={{ padding: "12px 8px", color: Theme.text.secondary, fontSize: 20 }}>
          <StackedText text={emptyText} />
        </div>
      ) : (
        <WindowedList
          ref={listRef}
          items={channels}
          getKey={(channel) => channel.id}
          focusKeyPrefix={CHANNEL_KEY_PREFIX}
          rowHeight={ROW_HEIGHT}
          gap={ROW_GAP}
          padding={6}
          onEnterItem={onEnterChannel}
          onEdge={onEdge}
          focusedStyle={{
            background: Theme.background.focus,
            boxShadow: `inset 0 0 0 2px ${Theme.accent.main}, 0 0 18px ${Theme.accent.halo}`,
          }}
          style={{ flex: 1 }}
          renderItem={(channel, focused, index) => (
            <ChannelRow
              channel={channel}
              position={index + 1}
              focused={focused}
              previewed={isSameChannel(channel, previewed)}
            />
          )}
        />
      )}
    </div>
  );
}

/**
 * Memoised on its four props. `previewed` arrives as a boolean rather than as the previewed
 * channel, so moving the preview from row 3 to row 7 changes that prop for those two rows and the
 * others can skip the redraw.
 */
const ChannelRow = memo(function ChannelRow({
  channel,
  position,
  focused,
  previewed,
}: {
  channel: LiveStream;
  /**
   * Counted from 1 in the shown list, so the same channel can have another number in another
   * category.
   */
  position: number;
  focused: boolean;
  previewed: boolean;
}) {
  // The start border keeps its 3 px and turns transparent when the row is not previewed, so the
  // content does not shift sideways as the preview moves.
  return (
    <div
      data-previewed={previewed ? "true" : undefined}
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "0 14px",
        borderRadius: Theme.radius.md,
        background: previewed ? Theme.accent.tint : "transparent",
        borderInlineStart: `3px solid ${previewed ? Theme.accent.main : "transparent"}`,
      }}
    >
      <span
        style={{
          width: 52,
          flex: "none",
          textAlign: "end",
          color: previewed ? Theme.accent.main : Theme.text.muted,
          fontSize: 18,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {position}
      </span>
      <ChannelLogo channel={channel} />
      <MarqueeText
        text={channel.name}
        active={focused}
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 21,
          fontWeight: previewed ? 700 : 500,
          color: focused || previewed ? Theme.text.primary : Theme.text.secondary,
          unicodeBidi: "plaintext",
        }}
      />
    </div>
  );
});

/** The logo scaled to fit 54 × 54, or the channel's initials when it has none or it cannot be shown. */
function ChannelLogo({ channel }: { channel: LiveStream }) {
  const address = logoAddress(channel);
  // Holds the failed address rather than a flag. If this logo is later given a channel with
  // another address, the two differ and the new image is tried without any reset.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const box = {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    flex: "none",
    borderRadius: Theme.radius.sm,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  if (address !== undefined && broken !== address) {
    return (
      <div style={box}>
        <img
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setBroken(address)}
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </div>
    );
  }
  // Reached with no usable address or after a failed load. It reuses `box`, so swapping the image
  // for initials keeps the row's layout; an empty name leaves an empty tile of the same size.
  return (
    <div
      data-initials
      style={{
        ...box,
        background: Theme.background.surface3,
        color: Theme.text.secondary,
        fontWeight: 700,
        fontSize: 19,
      }}
    >
      {channelInitials(channel.name)}
    </div>
  );
}
