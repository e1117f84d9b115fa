/*
 * Renders the trip and fuel stop cards from hand-built models and checks the text a driver reads,
 * the document counts and the press action. Each render is wrapped in a PaperProvider. Expected
 * strings are written out in full, so a change to the shared date, weight or distance formatting
 * shows up here as well as a change to the cards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FuelStop, type FuelStopProps, Ref, Stop, Trip, TripDocument, Truck } from '../../models';
import { FuelStopCard } from '../fuel_stop_card';
import { TripCard } from '../trip_card';

const truck = new Truck({ id: 1, fleetNo: 'T12', registration: 'ND 123-456' });
/**
 * The id also goes into the file name, so photos in one list differ in both.
 */
const photo = (id: number) =>
  new TripDocument({ id, name: `slip${id}.jpg`, mimeType: 'image/jpeg', sizeBytes: 1000 });

describe('TripCard', () => {
  // Has neither an offload nor documents, so the first test can expect both to be absent from the
  // card.
  const onTheRoad = new Trip({
    id: 7,
    tripNo: 'TR-7',
    status: 'in_progress',
    truck,
    from: new Ref({ id: 1, name: 'Durban' }),
    to: new Ref({ id: 2, name: 'Kimberley' }),
    load: new Stop({ date: '2025-03-05', tons: 34 }),
  });

  test('shows number, chip, route and the load; the whole card runs the action', () => {
    const action = jest.fn();
    render(
      <PaperProvider>
        <TripCard trip={onTheRoad} onPress={action} />
      </PaperProvider>,
    );
    expect(screen.getByText('TR-7')).toBeOnTheScreen();
    expect(screen.getByText('On the road')).toBeOnTheScreen();
    expect(screen.getByText('Durban \u2192 Kimberley')).toBeOnTheScreen();
    expect(screen.getByText('Loaded 5 Mar 2025 \u00B7 34 t')).toBeOnTheScreen();
    // The query form returns null when nothing matches, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByLabelText(/documents/)).toBeNull();
    // The press is fired on the route text and climbs to the nearest handler above it, which shows
    // that the card itself reacts.
    fireEvent.press(screen.getByText('Durban \u2192 Kimberley'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('an offloaded trip with documents shows the offload and the number of documents', () => {
    // The offload exists but its date and tons are null, so its part of the line still appears,
    // with a dash for each. 34.5 tons reads 34.50, while the whole 34 above has no decimals.
    const done = new Trip({
      id: 8,
      tripNo: 'TR-8',
      status: 'completed',
      truck,
      load: new Stop({ date: '2025-03-05', tons: 34.5 }),
      offload: new Stop({ date: null, tons: null }),
      documents: [photo(1), photo(2), photo(3)],
    });
    render(
      <PaperProvider>
        <TripCard trip={done} onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByText('Loaded 5 Mar 2025 \u00B7 34.50 t   Offloaded - \u00B7 -')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('3 documents')).getByText('3')).toBeOnTheScreen();
  });
});

describe('FuelStopCard', () => {
  function show(props: Omit<FuelStopProps, 'id'>, onPress: () => void = () => undefined) {
    render(
      <PaperProvider>
        <FuelStopCard fuelStop={new FuelStop({ id: 4, ...props })} onPress={onPress} />
      </PaperProvider>,
    );
  }

  // The stop's own time wins: 14:20 is shown although the record was created at 09:00. Without
  // one, the time comes from createdAt, and a createdAt holding just a date adds none. An empty
  // date gives a dash.
  test.each([
    [{ date: '2025-03-05', time: '14:20', createdAt: '2025-03-05 09:00:00' }, '5 Mar 2025 \u00B7 14:20'],
    [{ date: '2025-03-05', createdAt: '2025-03-05T09:41:00Z' }, '5 Mar 2025 \u00B7 09:41'],
    [{ date: '2025-03-05', createdAt: '2025-03-05' }, '5 Mar 2025'],
    [{ date: '2025-03-05', time: '', createdAt: null }, '5 Mar 2025'],
    [{ date: '' }, '-'],
  ])('title of %p is %p', (props, title) => {
    show(props);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  // Parts with no value are left out together with their separator, and an empty trip number or
  // station counts as no value. 123456 is grouped in thousands, 987 is not.
  test.each([
    [{}, 'No trip'],
    [{ tripNo: '' }, 'No trip'],
    [
      { tripNo: 'TR-7', litres: 40, odometerKm: 123456, station: 'Engen Harrismith' },
      'Trip TR-7 \u00B7 40 L \u00B7 123\u00A0456 km \u00B7 Engen Harrismith',
    ],
    [{ litres: 40.5, station: '' }, 'No trip \u00B7 40.50 L'],
    [{ odometerKm: 987 }, 'No trip \u00B7 987 km'],
  ])('detail line of %p is %p', (props, line) => {
    show(props);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('a local fuel stop with three photos queued is waiting and counts the queued files', () => {
    // No documents are given, so the 3 can come from waitingFiles alone.
    show({ status: 'waiting', outboxId: '20250305-abc', waitingFiles: 3 });
    expect(
      within(screen.getByTestId('fuel_stop_status_line')).getByText('Waiting to send'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('fuel_stop_files_line')).getByText('3')).toBeOnTheScreen();
  });

  test('a server fuel stop counts its documents, and without documents has no files line', () => {
    show({ status: 'completed', documents: [photo(1), photo(2)] });
    expect(within(screen.getByTestId('fuel_stop_status_line')).getByText('Completed')).toBeOnTheScreen();
    expect(within(screen.getByTestId('fuel_stop_files_line')).getByText('2')).toBeOnTheScreen();
    // Takes the first card down before the second is rendered, so the missing files line is judged
    // on the card without documents.
    screen.unmount();
    show({ status: 'to_complete' });
    expect(
      within(screen.getByTestId('fuel_stop_status_line')).getByText('Office to complete'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('fuel_stop_files_line')).toBeNull();
  });

  test('tapping anywhere on the card runs onPress', () => {
    const onPress = jest.fn();
    show({ date: '2025-03-05' }, onPress);
    fireEvent.press(screen.getByText('No trip'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
