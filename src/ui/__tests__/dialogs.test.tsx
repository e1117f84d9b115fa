/*
 * Drives the dialogs hook through two small screens under one provider, so that a dialog opened by
 * one can meet a dialog, or the departure, of the other. An Asker waits for its dialog and writes
 * the answer into a text, which the tests read back as a comma-separated list in the order the
 * answers came.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { type Answer, useDialogs } from '../dialogs';
import { renderWithUi } from '../../test_support/ui_harness';

function Asker({ name, onAnswer }: { name: string; onAnswer?: (answer: Answer) => void }) {
  const dialogs = useDialogs();
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = async () => {
    const answer: Answer = await dialogs.ask({
      title: `Delete ${name}?`,
      content: 'It won\u2019t be sent.',
      cancel: 'Keep',
      confirm: 'Delete',
      destructive: true,
    });
    // The callback comes before the state update because a screen that has gone no longer has a
    // text to read: its answer can then be seen only through onAnswer.
    onAnswer?.(answer);
    setAnswers((earlier) => [...earlier, String(answer)]);
  };
  return (
    <>
      <Button onPress={() => void ask()}>Ask {name}</Button>
      <Text testID={`answers_${name}`}>{answers.join(',')}</Text>
    </>
  );
}

function TwoScreens({ onSecondAnswer }: { onSecondAnswer?: (answer: Answer) => void }) {
  const [second, setSecond] = useState(true);
  return (
    <>
      <Asker name="first" />
      {second && <Asker name="second" onAnswer={onSecondAnswer} />}
      <Button onPress={() => setSecond(false)}>Leave the second</Button>
    </>
  );
}

async function press(label: string) {
  // The async act also runs the promise steps that follow the press, so an answered ask() has
  // updated the list before the next line looks.
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

const answers = (name: string) => screen.getByTestId(`answers_${name}`).props.children as string;

test('each button answers its dialog and closes it; a tap outside it answers null', async () => {
  renderWithUi(<TwoScreens />);
  await press('Ask first');
  expect(screen.getByText('Delete first?')).toBeOnTheScreen();
  expect(screen.getByText('It won\u2019t be sent.')).toBeOnTheScreen();
  await press('Delete');
  await press('Ask first');
  await press('Keep');
  await press('Ask first');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Close modal'));
  });
  // Confirm, cancel and a tap outside give three distinct values, so a caller that tests only for
  // falsiness would treat cancel and dismissal alike.
  expect(answers('first')).toBe('true,false,null');
  expect(screen.queryByText('Delete first?')).toBeNull();
});

test('a newer dialog dismisses the one on screen, which answers null', async () => {
  renderWithUi(<TwoScreens />);
  await press('Ask first');
  await press('Ask second');
  expect(screen.queryByText('Delete first?')).toBeNull();
  expect(answers('first')).toBe('null');
  await press('Delete');
  expect(answers('second')).toBe('true');
});

test('a dialog goes with the screen that opened it, whose wait ends with null', async () => {
  const seen: Answer[] = [];
  renderWithUi(<TwoScreens onSecondAnswer={(answer) => seen.push(answer)} />);
  await press('Ask second');
  await press('Leave the second');
  expect(screen.queryByText('Delete second?')).toBeNull();
  // One null, and no second entry, shows that the wait ended exactly once.
  expect(seen).toEqual([null]);
});

test('a screen that goes leaves the dialog of another screen open', async () => {
  renderWithUi(<TwoScreens />);
  await press('Ask first');
  await press('Leave the second');
  expect(screen.getByText('Delete first?')).toBeOnTheScreen();
  await press('Keep');
  expect(answers('first')).toBe('false');
});
