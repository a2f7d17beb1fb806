/*
 * Chooses the one overlay to draw from the view state, or none. The resume prompt is looked at
 * first, then the stop confirmation, then the dialog named in the state, so two never appear
 * together. Each overlay reports back through the controller, and it closes or changes when the
 * next state arrives.
 */
import type { TextKey, Translator } from "../i18n/translate";
import { ASPECT_MODES } from "../platform/index";
import { EpisodeListPanel } from "./episode-list-panel";
import { jumpLimits } from "./jump-to-time";
import { JumpToTimeDialog } from "./jump-to-time-dialog";
import { OptionListDialog } from "./option-list-dialog";
import { formatPlaybackTime } from "./playback-format";
import type { PlayerController, PlayerViewState } from "./player-controller";
import type { PlayerInputs } from "./player-inputs";
import { YesNoDialog } from "./yes-no-dialog";

/** What the player's parts are drawn from. */
export interface PlayerViewParts {
  inputs: PlayerInputs;
  state: PlayerViewState;
  controller: PlayerController;
  translator: Translator;
}

/** Whichever of the player's overlays is open. */
export function PlayerDialogs({ inputs, state, controller, translator }: PlayerViewParts) {
  const { t, fill } = translator;
  // Serves the dialogs in the switch; the two yes/no prompts send an answer instead, since No is a
  // decision there too.
  const close = () => controller.closeDialog();
  // Compared with undefined so that a resume position of 0 would still count as a prompt.
  if (state.resumePromptMs !== undefined) {
    return (
      <YesNoDialog
        title={t("player.resumePromptTitle")}
        message={fill("player.resumePromptMessage", { time: formatPlaybackTime(state.resumePromptMs) })}
        yesLabel={t("player.resume")}
        noLabel={t("player.playAgain")}
        onYes={() => controller.answerResume(true)}
        onNo={() => controller.answerResume(false)}
      />
    );
  }
  if (state.stopConfirmation) {
    return (
      <YesNoDialog
        title={t("player.stopTitle")}
        message={t("player.stopMessage")}
        onYes={() => controller.confirmStop()}
        onNo={() => controller.cancelStop()}
      />
    );
  }
  switch (state.dialog) {
    case "ratio":
      // The key prefix and the option's index form the focus key that playerFocusTarget asks for:
      // aspect index 3 is "aspect-option-3". Changing either side alone leaves the opened dialog
      // without focus.
      return (
        <OptionListDialog
          title={t("player.ratioDialogTitle")}
          closeLabel={t("common.close")}
          focusKeyPrefix="aspect-option"
          options={ASPECT_MODES.map((mode, index) => ({ index, label: t(mode.labelKey as TextKey) }))}
          selectedIndex={state.aspectIndex}
          onSelect={(index) => controller.chooseAspect(index)}
          onClose={close}
        />
      );
    case "audio":
      return (
        <OptionListDialog
          title={t("player.audioDialogTitle")}
          closeLabel={t("common.close")}
          focusKeyPrefix="audio-option"
          options={state.audioTracks.map((track, position) => ({ index: position, label: track.label }))}
          selectedIndex={state.audioIndex}
          onSelect={(index) => controller.chooseAudio(index)}
          onClose={close}
        />
      );
    case "subtitles":
      // Off takes index 0 and pushes the tracks up by one. The state counts tracks from 0 with -1
      // for off, so off selects 0 and the first track selects 1. chooseSubtitle receives the
      // dialog's number, not the state's.
      return (
        <OptionListDialog
          title={t("player.subtitlesLabel")}
          closeLabel={t("common.close")}
          focusKeyPrefix="subtitle-option"
          options={[
            { index: 0, label: t("player.subtitlesOff") },
            ...state.subtitleTracks.map((track, position) => ({ index: position + 1, label: track.label })),
          ]}
          selectedIndex={state.subtitleIndex + 1}
          onSelect={(index) => controller.chooseSubtitle(index)}
          onClose={close}
        />
      );
    case "jump": {
      const jump = state.jump;
      // The dialog name can be set while the time fields are missing; nothing is drawn then.
      if (!jump) return null;
      return (
        <JumpToTimeDialog
          hasHours={jumpLimits(state.durationMs).hasHours}
          h={jump.h}
          m={jump.m}
          s={jump.s}
          activeField={jump.activeField}
          onChangeField={(field, delta) => controller.changeJumpField(field, delta)}
          onMoveField={(delta) => controller.moveJumpField(delta)}
          onConfirm={() => controller.confirmJump()}
          onClose={close}
        />
      );
    }
    case "episodes":
      // Without a list the panel gets an empty one, and playerFocusTarget then aims at its Close
      // button.
      return (
        <EpisodeListPanel
          items={inputs.episodeListItems ?? []}
          currentEpisodeId={inputs.contentId}
          onSelect={(id) => controller.chooseEpisode(id)}
          onClose={close}
        />
      );
    case undefined:
      return null;
  }
}
