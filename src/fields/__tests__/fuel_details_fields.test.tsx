/*
 * Puts the fuel stop fields on a small screen that owns the texts and the station, then types,
 * pastes and picks to see what text stays, which edits are reported and when the screen redraws.
 * What is typed ends up in the shared text controllers, so tests read the kept text there and not
 * from the screen. The controllers and logs are made anew before each test. The last group calls
 * the error check directly on filled controllers, without rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

import { Location, OTHER_STATION } from '../../models';
import { FuelDetailsFields, fuelDetailsErrors, type FuelDetailsTexts } from '../fuel_details_fields';
import { TextController } from '../text_controller';
import { fieldFixture, type FieldFixture } from './field_harness';

/**
 * The other station is not in this list, so its row in the picker has to come from the fields
 * themselves.
 */
const STATIONS = [new Location({ id: 7, name: 'Engen Bloemfontein', town: 'Bloemfontein' })];

let fixture: FieldFixture;
let texts: FuelDetailsTexts;
let edited: string[];
let stations: Location[];
const screenDraws = { count: 0 };

/** A fuel stop screen: it owns the texts and the station, and counts its own redraws. */
function FuelStopScreen({ errors = {} }: { errors?: Record<string, string> }) {
  const [station, setStation] = useState<Location | null>(null);
  // Without a dependency array the effect runs after each render of this component, but not when
  // only something inside the fields redraws.
  useEffect(() => {
    screenDraws.count += 1;
  });
  return (
    <FuelDetailsFields
      {...texts}
      station={station}
      onStation={(picked) => {
        stations.push(picked);
        setStation(picked);
      }}
      stations={async () => STATIONS}
      errors={errors}
      onEdited={(key) => edited.push(key)}
    />
  );
}

/**
 * changeText hands over the complete new text of the box, not the added character, so '412,5'
 * arrives as one change.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

beforeEach(async () => {
  fixture = await fieldFixture();
  texts = {
    km: new TextController(),
    litres: new TextController(),
    price: new TextController(),
    receipt: new TextController(),
  };
  edited = [];
  stations = [];
  screenDraws.count = 0;
});

afterEach(() => fixture.session.dispose());

test('the total follows each keystroke of litres and price without redrawing the screen', async () => {
  fixture.render(<FuelStopScreen />);
  // The count is compared with its value after mounting, so the first render does not matter.
  const drawn = screenDraws.count;
  // A function, because the element has to be looked up again after each change to see its current
  // value.
  const total = () => screen.getByTestId('fuel_total').props.accessibilityValue.text;
  expect(total()).toBe('');
  type('fuel_litres', '10');
  // With only the litres known there is no total, and the text stays empty instead of showing
  // zero.
  expect(total()).toBe('');
  type('fuel_price', '100');
  expect(total()).toBe('R 1 000.00');
  expect(screen.getByText('R 1 000.00')).toBeOnTheScreen();
  type('fuel_litres', '412,5');
  type('fuel_price', '22.04');
  // 412.5 × 22.04 is 9091.5, written with a space between thousands and two decimals.
  expect(total()).toBe('R 9 091.50');
  type('fuel_price', '0');
  // A price of 0 clears the total; it does not show R 0.00.
  expect(total()).toBe('');
  expect(screenDraws.count).toBe(drawn);
  expect(edited).toEqual(['litres', 'price_per_litre', 'litres', 'price_per_litre', 'price_per_litre']);
});

test.each([
  // A character between digits stays, so the box's check names the typo instead of a changed number.
  ['fuel_litres', 'litres', '12a3,5 L', '12a3,5 '],
  ['fuel_price', 'price', 'R22.04/l', '22.04'],
  ['fuel_km', 'km', '123 456.7', '123 456.7'],
  ['fuel_receipt', 'receipt', 'INV-0042/a', 'INV-0042/a'],
] as const)('%s keeps only what it accepts of pasted text', async (testID, text, pasted, kept) => {
  fixture.render(<FuelStopScreen />);
  type(testID, pasted);
  expect(texts[text].text).toBe(kept);
});

test.each([
  ['fuel_litres', 'litres', 'litres', '40x'],
  ['fuel_price', 'price', 'price_per_litre', '4-0'],
  ['fuel_km', 'km', 'odometer_km', '4e0'],
] as const)(
  'a refused keystroke in %s is no edit: the text stays and nothing is told',
  async (testID, text, key, typed) => {
    fixture.render(<FuelStopScreen />);
    type(testID, '40');
    // Each typed value adds one character to the 40 already there, which the filter treats as a
    // keystroke and refuses. The log below therefore holds only the key from the first change.
    type(testID, typed);
    expect(texts[text].text).toBe('40');
    expect(edited).toEqual([key]);
  },
);

test('Enter moves on from the odometer through the litres and the price to the receipt number', async () => {
  fixture.render(<FuelStopScreen />);
  const focus = jest.mocked(TextInput.prototype.focus);
  // Drops focus calls recorded earlier, so only those caused by Enter are counted.
  focus.mockClear();
  for (const testID of ['fuel_km', 'fuel_litres', 'fuel_price']) {
    fireEvent(screen.getByTestId(testID), 'submitEditing');
  }
  // The mock sits on the prototype and is shared by all inputs, so the box that got the focus is
  // known only from the this value of each call.
  const focused = focus.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID);
  expect(focused).toEqual(['fuel_litres', 'fuel_price', 'fuel_receipt']);
});

test('each box shows the error the screen holds for its key', async () => {
  fixture.render(
    <FuelStopScreen
      errors={{
        station_id: 'Pick the fuel station',
        odometer_km: 'Lower than the last reading',
        litres: 'More than the tank holds',
        price_per_litre: 'Check the price',
        receipt_no: 'Already used',
      }}
    />,
  );
  for (const text of [
    'Pick the fuel station',
    'Lower than the last reading',
    'More than the tank holds',
    'Check the price',
    'Already used',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

test('the station list ends with the other station; picking it tells the edit first, then gives id 0', async () => {
  fixture.render(<FuelStopScreen />);
  fireEvent.press(screen.getByTestId('fuel_station'));
  // The stations come from an async function, so the rows are not there right after the press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.queryAllByTestId(/^location_option_/).map((row) => row.props.testID)).toEqual([
    'location_option_7',
    'location_option_0',
  ]);
  fireEvent.press(screen.getByText('Other station (write its name in the notes)'));
  expect(edited).toEqual(['station_id']);
  expect(stations).toEqual([OTHER_STATION]);
  // The comparison above would still pass if the constant got another id, so the 0 is checked on
  // its own.
  expect(stations[0].id).toBe(0);
});

describe('the checks of the fuel details', () => {
  const texts = (km: string, litres: string, price: string, receipt: string): FuelDetailsTexts => ({
    km: new TextController(km),
    litres: new TextController(litres),
    price: new TextController(price),
    receipt: new TextController(receipt),
  });

  // Blank text counts as missing, while 'x' is text that can't be read and gets the number
  // message. In the last row 5000.01 and 100.01 are just over their limits, and the receipt number
  // 1 is fine, so it has no key.
  test.each([
    [texts('123 456', '412,5', 'R 22,04', 'INV 1'), {}],
    [
      texts('', ' ', 'x', '  '),
      {
        odometer_km: 'Enter the km on the odometer',
        litres: 'Enter the litres on the slip',
        price_per_litre: 'Enter a number, e.g. 22.04',
        receipt_no: 'Enter the number on the receipt',
      },
    ],
    [
      texts('10 000 000', '5000.01', '100.01', '1'),
      {
        odometer_km: 'Too many digits. Check the odometer',
        litres: 'More than 5 000 L. Check the slip',
        price_per_litre: 'More than R100 a litre. Check the slip',
      },
    ],
  ])('%# gives the messages by field key', (given, messages) => {
    expect(fuelDetailsErrors(given)).toEqual(messages);
  });
});
