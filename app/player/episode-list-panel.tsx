/*
 * Draws the episodes as season headings and focusable entries above a close button. The rows, the
 * focus keys and the vertical order are all derived from the same items, so the arrows walk the
 * entries in the order they are drawn, while headings take no focus. The panel keeps no state of
 * its own: choosing an entry or closing is reported through the callbacks, and the caller decides
 * what follows.
 */
import { Focusable } from "../focus/focusable";
import { SpatialNavigator } from "../focus/navigator";
import { joinLineWise } from "../i18n/text-lines";
import { useTranslation } from "../i18n/use-translation";
import { Button } from "../ui/button";
import { Icon } from "../ui/icon";
import { StackedText } from "../ui/stacked-text";
import { Theme } from "../ui/theme";
import { PlayerDialogBox } from "./dialog-box";
import {
  EPISODE_LIST_CLOSE,
  episodeChain,
  episodeChainMove,
  episodeFocusKey,
  episodeListRows,
} from "./episode-list";
import { focusedRowStyle, optionRowStyle, rowListStyle, selectedRowStyle } from "./option-list-dialog";
import type { EpisodeListItem } from "./player-inputs";

/** The episodes in play order under their season headings; the one playing is checked. */
export function EpisodeListPanel({
  items,
  currentEpisodeId,
  onSelect,
  onClose,
}: {
  /**
   * Ids must be unique: the React keys, the focus keys and the lookup in the chain all depend on
   * them. With a repeated id, the lookup would find the first entry's position for both.
   */
  items: EpisodeListItem[];
  /**
   * An id that matches no item leaves every entry unchecked.
   */
  currentEpisodeId: string;
  onSelect: (episodeId: string) => void;
  onClose: () => void;
}) {
  const { t, fill } = useTranslation();
  // Without items the chain holds just the close button, so Up and Down stay on it.
  const chain = episodeChain(items);
  // Up and Down walk the chain (entries, then the close button); Left and Right stay spatial.
  const onArrowPress = (key: string) => (direction: string) => {
    // True leaves the move to the navigator. Up and Down return false instead, since the focus has
    // already been set here and a second move would follow.
    if (direction !== "up" && direction !== "down") return true;
    // With entries a and b, Down from b gives the close button, and Up from a gives a again.
    SpatialNavigator.setFocus(episodeChainMove(chain, key, direction));
    return false;
  };
  return (
    <PlayerDialogBox title={t("player.episodeListTitle")} width={560} boxStyle={{ maxHeight: "78%" }}>
      {items.length === 0 ? (
        <div style={{ fontSize: 20, color: Theme.text.secondary }}>
          <StackedText text={t("player.episodeListEmpty")} />
        </div>
      ) : null}
      <div data-episode-list-scroller="" style={rowListStyle}>
        {episodeListRows(items).map((row) => {
          if (row.kind === "season") {
            return (
              <div
                // A season that comes back later in the list gets its heading again.
                key={`season-before-${row.firstEpisodeId}`}
                data-season-heading=""
                style={{
                  padding: "14px 4px 4px",
                  fontSize: 16,
                  fontWeight: 700,
                  letterSpacing: 1.5,
                  textTransform: "uppercase",
                  color: Theme.accent.main,
                }}
              >
                {row.label}
              </div>
            );
          }
          const { item } = row;
          const current = item.id === currentEpisodeId;
          // Has to come from the same function as the chain's keys, or `setFocus` would name a key
          // that no entry carries.
          const key = episodeFocusKey(item.id);
          return (
            <Focusable
              key={item.id}
              focusKey={key}
              onEnterPress={() => onSelect(item.id)}
              onArrowPress={onArrowPress(key)}
              style={{ ...optionRowStyle, ...(current ? selectedRowStyle : {}) }}
              focusedStyle={focusedRowStyle}
            >
              <span data-selected={current ? "true" : undefined} style={{ minWidth: 0 }}>
                <StackedText
                  text={
                    // A panel that numbers nothing gives 0: "Ep. 0" would be no number at all.
                    item.episodeNumber > 0
                      ? joinLineWise([
                          fill("series.episodeNumber", { n: item.episodeNumber }),
                          " — ",
                          item.title,
                        ])
                      : item.title
                  }
                />
              </span>
              {current ? <Icon name="check" size={22} color={Theme.accent.main} /> : null}
            </Focusable>
          );
        })}
      </div>
      <Button focusKey={EPISODE_LIST_CLOSE} onPress={onClose} onArrowPress={onArrowPress(EPISODE_LIST_CLOSE)}>
        {t("common.close")}
      </Button>
    </PlayerDialogBox>
  );
}
