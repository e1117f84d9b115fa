/*
 * Tests the loading hook with promises that the test settles by hand, so that answers can arrive
 * late, out of order or after the screen has gone. Reader writes the hook's state into one text
 * and also hands the whole result to a module variable, through which tests reach the error and
 * the update function. Loads are addressed by the order in which they began, and the first begins
 * only after the first frame, so a test waits for it before answering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { type ReactElement, useEffect } from 'react';

import { UiProvider } from '../ui_provider';
import { type Load, useLoad } from '../use_load';
import { renderWithUi, VERSION } from '../../test_support/ui_harness';

/**
 * A rerender replaces the whole tree, so it needs the same provider at the top; otherwise React
 * would mount everything afresh and the hook would lose its state.
 */
function withUi(element: ReactElement) {
  return <UiProvider appInfo={VERSION}>{element}</UiProvider>;
}

/** Loads whose answers the test gives, one by one, in any order. */
class Answers {
  readonly pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];

  /**
   * An arrow property can be passed on without its object and is the same function on every
   * render, so a redraw alone does not look like a new loader.
   */
  load = (): Promise<string> =>
    new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
    });

  async answer(index: number, value: string): Promise<void> {
    await act(async () => this.pending[index].resolve(value));
  }

  async fail(index: number, error: unknown): Promise<void> {
    await act(async () => this.pending[index].reject(error));
  }
}

let shown: Load<string> | null = null;

function keep(load: Load<string>) {
  shown = load;
}

function Reader({ answers, initial, version }: { answers: Answers; initial?: string; version?: number }) {
  const load = useLoad(answers.load, { initial, reloadOn: version });
  // Without a dependency list the effect runs after every render, so the variable follows the
  // latest result.
  useEffect(() => keep(load));
  return (
    <>
      <Text testID="state">{`${load.status} ${load.data ?? '-'}${load.refreshing ? ' refreshing' : ''}`}</Text>
      <Button onPress={load.refresh}>Pull</Button>
    </>
  );
}

function state(): string {
  return screen.getByTestId('state').props.children as string;
}

/** Waits for the first frame to pass, after which the first load starts. */
async function firstFrame(answers: Answers): Promise<void> {
  await waitFor(() => expect(answers.pending).toHaveLength(1));
}

test('shows the initial data at once, loads after the first frame, and keeps the data while reloading', async () => {
  const answers = new Answers();
  renderWithUi(<Reader answers={answers} initial="known" />);
  expect(state()).toBe('loading known');
  // The known data is already on screen while no load has been asked for.
  expect(answers.pending).toHaveLength(0);

  await firstFrame(answers);
  expect(answers.pending).toHaveLength(1);
  await answers.answer(0, 'read');
  expect(state()).toBe('loaded read');

  await act(async () => fireEvent.press(screen.getByText('Pull')));
  expect(state()).toBe('loading read refreshing');
  await answers.answer(1, 'again');
  expect(state()).toBe('loaded again');
});

test('an older load answering after a newer one is dropped; the pull ends with its own load', async () => {
  const answers = new Answers();
  const view = renderWithUi(<Reader answers={answers} version={1} />);
  await firstFrame(answers);
  await act(async () => fireEvent.press(screen.getByText('Pull')));
  view.rerender(withUi(<Reader answers={answers} version={2} />));
  // Lets the effects of the rerender run, so that the load for version 2 has begun before the
  // count.
  await act(async () => undefined);
  expect(answers.pending).toHaveLength(3);

  // Index 0 is the first load, 1 the pull and 2 the reload for version 2. They are answered in
  // reverse: 'newest' must survive both older answers, and the refreshing mark must be gone once
  // the pull's own load has ended.
  await answers.answer(2, 'newest');
  await answers.answer(1, 'pulled');
  await answers.answer(0, 'first');
  expect(state()).toBe('loaded newest');
});

test('a failure keeps the data, is shown in the message bar once, and a new load clears it', async () => {
  const answers = new Answers();
  renderWithUi(<Reader answers={answers} initial="known" />);
  await firstFrame(answers);
  await answers.fail(0, new Error('disk full'));

  expect(state()).toBe('failed known');
  expect(shown?.error).toBeInstanceOf(Error);
  expect(screen.getAllByText('Something went wrong: disk full')).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByText('Pull')));
  // The new load is still unanswered here, so it is its start that clears the error, not its
  // success.
  expect(shown?.error).toBeNull();
});

test('an answer after the screen has gone changes nothing and shows nothing', async () => {
  const answers = new Answers();
  const quiet = jest.spyOn(console, 'error');
  const view = renderWithUi(<Reader answers={answers} />);
  await firstFrame(answers);
  // Only Reader is replaced and the provider stays, so a message bar could still appear if the
  // late failure were reported.
  view.rerender(withUi(<Text>Elsewhere</Text>));

  await answers.fail(0, new Error('late'));

  expect(screen.queryByText('Something went wrong: late')).toBeNull();
  expect(quiet).not.toHaveBeenCalled();
  quiet.mockRestore();
});

test('the same reloadOn value loads nothing more; update replaces the data until the next answer', async () => {
  const answers = new Answers();
  const view = renderWithUi(<Reader answers={answers} version={1} />);
  await firstFrame(answers);
  await answers.answer(0, 'read');
  // The element is new but the version is equal, so the hook must go by the value and not by the
  // redraw.
  view.rerender(withUi(<Reader answers={answers} version={1} />));
  await act(async () => undefined);
  expect(answers.pending).toHaveLength(1);

  // The updater receives the data now held, so 'read' becomes 'read changed' with no further load.
  await act(async () => shown?.update((data) => `${data ?? ''} changed`));
  expect(state()).toBe('loaded read changed');
});
