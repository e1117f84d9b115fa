/*
 * Lets a screen ask a question in a dialog and await the answer as a promise. The provider holds
 * the one open dialog and hands down a control that opens and closes it; the buttons, a dismissal,
 * a newer question and the asking screen's unmount all end in the same close. That close settles
 * the promise, so an asker is not left waiting when its dialog is replaced.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { DIALOG_FRAME, useDialogFocus } from './dialog_focus';
import { useOverlay } from './overlays';

export interface AskOptions {
  title: string;
  /** A text, or the elements to show under the title. */
  content: ReactNode;
  cancel: string;
  confirm: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  destructive?: boolean;
}

/** true for the confirm button, false for the cancel button, null when dismissed (outside tap, back). */
export type Answer = boolean | null;

interface OpenDialog {
  id: number;
  options: AskOptions;
  /**
   * Settled through resolve below, which close calls after taking the dialog off the screen.
   */
  answered: Promise<Answer>;
  resolve: (answer: Answer) => void;
}

interface DialogControl {
  open(options: AskOptions): OpenDialog;
  close(id: number, answer: Answer): void;
}

const DialogContext = createContext<DialogControl | null>(null);

/** Shows one dialog at a time above every page; a newer dialog dismisses the one on screen. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<OpenDialog | null>(null);
  // Holds the same dialog as the state but changes at once, so open and close, created a single
  // time, see the latest one without waiting for a render.
  const current = useRef<OpenDialog | null>(null);
  const lastId = useRef(0);

  const control = useMemo<DialogControl>(() => {
    const close = (id: number, answer: Answer) => {
      const dialog = current.current;
      // An answer for a dialog that is already closed or replaced does nothing: once dialog 2 is
      // open, a late close of 1 must not take it down.
      if (dialog === null || dialog.id !== id) return;
      current.current = null;
      setShown(null);
      dialog.resolve(answer);
    };
    const open = (options: AskOptions) => {
      // The earlier asker gets null, the same answer as for a dismissal, before the new dialog
      // takes its place.
      if (current.current !== null) close(current.current.id, null);
      lastId.current += 1;
      // The promise runs its callback synchronously, so the real resolve is in place before the
      // dialog object is built; the empty function only satisfies the type checker.
      let resolve: (answer: Answer) => void = () => undefined;
      const answered = new Promise<Answer>((done) => {
        resolve = done;
      });
      const dialog: OpenDialog = { id: lastId.current, options, answered, resolve };
      current.current = dialog;
      setShown(dialog);
      return dialog;
    };
    return { open, close };
  }, []);

  return (
    <DialogContext.Provider value={control}>
      {children}
      {shown !== null && (
        <Portal>
          <AskDialog dialog={shown} onAnswer={(answer) => control.close(shown.id, answer)} />
        </Portal>
      )}
    </DialogContext.Provider>
  );
}

function AskDialog({ dialog, onAnswer }: { dialog: OpenDialog; onAnswer: (answer: Answer) => void }) {
  const theme = useTheme();
  const { title, content, cancel, confirm, destructive } = dialog.options;
  // Registers the dialog as an open overlay for as long as it is mounted; closing it that way
  // counts as a dismissal, not as the cancel button.
  useOverlay(true, () => onAnswer(null));
  const focused = useRef<View>(null);
  useDialogFocus(focused);
  return (
    <Dialog visible onDismiss={() => onAnswer(null)} testID="dialog">
      <View ref={focused} {...DIALOG_FRAME} role="dialog" aria-modal aria-label={title}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {typeof content === 'string' ? <Text variant="bodyMedium">{content}</Text> : content}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>{cancel}</Button>
          <Button
            mode="contained"
            buttonColor={destructive ? theme.colors.error : undefined}
            textColor={destructive ? theme.colors.onError : undefined}
            onPress={() => onAnswer(true)}
          >
            {confirm}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

export interface Dialogs {
  ask(options: AskOptions): Promise<Answer>;
}

/** Dialogs of one screen: those still open when the screen goes are dismissed with it. */
export function useDialogs(): Dialogs {
  const control = useContext(DialogContext);
  if (control === null) throw new Error('useDialogs needs a DialogProvider above it.');
  // Ids of this screen's unanswered questions, kept in a ref because changing them needs no
  // render.
  const opened = useRef(new Set<number>());

  useEffect(() => {
    const ids = opened.current;
    return () => {
      // Ids are closed one by one, and close skips those no longer on screen, so another screen's
      // dialog stays open.
      for (const id of [...ids]) control.close(id, null);
    };
  }, [control]);

  return useMemo<Dialogs>(
    () => ({
      ask: async (options) => {
        const dialog = control.open(options);
        opened.current.add(dialog.id);
        try {
          return await dialog.answered;
        } finally {
          // Runs once the answer is in, whichever way the dialog closed, so the set does not
          // collect finished ids.
          opened.current.delete(dialog.id);
        }
      },
    }),
    [control],
  );
}
