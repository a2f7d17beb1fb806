import { FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import type { CSSProperties, ReactNode } from "react";
import type { FocusKey } from "./navigator";

export interface FocusGroupProps {
  children: ReactNode;
  /** The group's own key: focusing it focuses the child the user left it from. Generated when absent. */
  focusKey?: FocusKey;
  /** The child to focus when the group is entered before any of its children had the focus. */
  preferredChildFocusKey?: FocusKey;
  /** The arrows never leave the group (a layer or a dialog over the rest of the screen). */
  boundary?: boolean;
  style?: CSSProperties;
}

/**
 * A region of the screen whose controls are one group for the navigator: the arrows move among
 * the group's own controls first and leave it only when none lies that way, and whoever enters
 * the group, by an arrow or by focusing its key, lands on the child that had the focus last.
 */
export function FocusGroup({
  children,
  focusKey,
  preferredChildFocusKey,
  boundary = false,
  style,
}: FocusGroupProps) {
  const {
    ref,
    focusKey: groupKey,
    hasFocusedChild,
  } = useFocusable<unknown, HTMLDivElement>({
    ...(focusKey === undefined ? {} : { focusKey }),
    saveLastFocusedChild: true,
    trackChildren: true,
    isFocusBoundary: boundary,
    ...(preferredChildFocusKey === undefined ? {} : { preferredChildFocusKey }),
  });
  return (
    <FocusContext.Provider value={groupKey}>
      <div
        ref={ref}
        data-focus-group={groupKey}
        data-has-focus={hasFocusedChild ? "true" : undefined}
        style={style}
      >
        {children}
      </div>
    </FocusContext.Provider>
  );
}
