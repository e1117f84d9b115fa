import { type RefObject, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import type { TextFilter } from '../fields/numbers';

/** A box the form can move the focus to. */
export interface Focusable {
  focus(): void;
}

export interface Selection {
  start: number;
  end: number;
}

/** The props a text box spreads onto its input. */
export interface FilteredTextProps {
  onChangeText: (typed: string) => void;
  selection: Selection | undefined;
  onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  returnKeyType: 'next' | 'done';
  submitBehavior: 'submit' | 'blurAndSubmit';
  onSubmitEditing: () => void;
}

/**
 * A box's edits through its filter. A refused keystroke is no edit: `onEdit` does not hear it, and the
 * caret goes back where it was instead of to the end of the text put back. Enter moves to `next`.
 */
export function useFilteredText(
  value: string,
  filter: TextFilter | undefined,
  onEdit: (text: string) => void,
  next: RefObject<Focusable | null> | undefined,
): FilteredTextProps {
  const caret = useRef<Selection>({ start: value.length, end: value.length });
  // Set only to put the caret back; a fresh object each time, so the box applies it again.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  return {
    onChangeText: (typed) => {
      const kept = filter === undefined ? typed : filter(typed, value);
      if (kept === value) {
        setSelection({ ...caret.current });
        return;
      }
      onEdit(kept);
    },
    selection,
    onSelectionChange: ({ nativeEvent }) => {
      caret.current = nativeEvent.selection;
      if (selection !== undefined) setSelection(undefined);
    },
    returnKeyType: next === undefined ? 'done' : 'next',
    submitBehavior: next === undefined ? 'blurAndSubmit' : 'submit',
    onSubmitEditing: () => next?.current?.focus(),
  };
}
