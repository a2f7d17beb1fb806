import { Focusable } from "../focus/focusable";
import { Button } from "../ui/button";
import { Icon } from "../ui/icon";
import { Theme } from "../ui/theme";
import { PlayerDialogBox } from "./dialog-box";

export interface ListOption {
  index: number;
  label: string;
}

export const optionRowStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 16,
  padding: "14px 20px",
  borderRadius: Theme.radius.md,
  // Longhands only: a focus or selection that goes takes its colour with it, which a shorthand
  // beside a longhand would leave behind in the text colour.
  borderWidth: 1,
  borderStyle: "solid",
  borderColor: "transparent",
  fontSize: 21,
  lineHeight: "28px",
} as const;

export const selectedRowStyle = {
  background: Theme.accent.tint,
  borderColor: Theme.accent.line,
  color: Theme.accent.light,
} as const;

/** Rows inside a scrolling list light up in place: no growth, no halo for the list to clip. */
export const focusedRowStyle = {
  background: Theme.accent.wash,
  borderColor: Theme.accent.main,
  color: Theme.text.primary,
} as const;

/** The scrolling column of rows. */
export const rowListStyle = {
  display: "flex",
  flexDirection: "column",
  gap: 6,
  overflowX: "hidden",
  overflowY: "auto",
  minHeight: 0,
} as const;

/** One choice among a few (aspect ratio, audio track, subtitles): a check mark on the current one. */
export function OptionListDialog({
  title,
  closeLabel,
  focusKeyPrefix,
  options,
  selectedIndex,
  onSelect,
  onClose,
}: {
  title: string;
  closeLabel: string;
  focusKeyPrefix: string;
  options: ListOption[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  onClose: () => void;
}) {
  return (
    <PlayerDialogBox title={title} width={480}>
      <div style={{ ...rowListStyle, maxHeight: 600 }}>
        {options.map((option) => {
          const selected = option.index === selectedIndex;
          return (
            <Focusable
              key={option.index}
              focusKey={`${focusKeyPrefix}-${option.index}`}
              onEnterPress={() => onSelect(option.index)}
              style={{ ...optionRowStyle, ...(selected ? selectedRowStyle : {}) }}
              focusedStyle={focusedRowStyle}
            >
              <span data-selected={selected ? "true" : undefined}>{option.label}</span>
              {selected ? <Icon name="check" size={22} color={Theme.accent.main} /> : null}
            </Focusable>
          );
        })}
      </div>
      <Button focusKey={`${focusKeyPrefix}-close`} onPress={onClose}>
        {closeLabel}
      </Button>
    </PlayerDialogBox>
  );
}
