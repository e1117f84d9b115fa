/*
 * Checks the label and colors that the two status chips derive from a trip or a fuel stop. The
 * look functions are tested by table, without drawing; one test per chip then draws it and reads
 * the label. In both, an outbox id outranks the status, because the record hasn't been sent yet.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FuelStop, Trip, Truck } from '../../models';
import { FuelStopStatusChip, fuelStopStatusLook } from '../fuel_stop_status_chip';
import { chipColors } from '../palette';
import { StatusChip, tripStatusLook } from '../status_chip';

const truck = new Truck({ id: 1, fleetNo: 'T12', registration: 'ND 123-456' });

function trip(status: string, outboxId: string | null = null): Trip {
  return new Trip({ id: outboxId === null ? 7 : -1, tripNo: 'TR-7', status, truck, outboxId });
}

describe('trip status chip', () => {
  // A status with no label of its own shows as it stands, in the open colors. The word constructor
  // is among them because a plain object lookup would find the member that objects inherit under
  // that name.
  test.each([
    ['completed', null, 'Completed', chipColors.done],
    ['cancelled', null, 'Cancelled', chipColors.waiting],
    ['in_progress', null, 'On the road', chipColors.open],
    ['planned', null, 'Planned', chipColors.open],
    ['on_hold', null, 'on_hold', chipColors.open],
    ['', null, '', chipColors.open],
    ['constructor', null, 'constructor', chipColors.open],
    // A local trip reads "in_progress"; that it still waits in the outbox is what counts.
    ['in_progress', '20250305-abc', 'Waiting to send', chipColors.waiting],
    ['completed', '20250305-abc', 'Waiting to send', chipColors.waiting],
  ])('status %p with outbox id %p reads %p', (status, outboxId, label, colors) => {
    expect(tripStatusLook(trip(status, outboxId))).toEqual({ label, ...colors });
  });

  test('shows its label', () => {
    render(
      <PaperProvider>
        <StatusChip trip={trip('in_progress', 'x')} />
      </PaperProvider>,
    );
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    expect(screen.queryByText('On the road')).toBeNull();
  });
});

describe('fuel stop status chip', () => {
  // Only to_complete or a missing status reads as open; any other text counts as completed, unless
  // the stop has an outbox id.
  test.each([
    [{ status: 'to_complete' }, 'Office to complete', chipColors.open],
    [{}, 'Office to complete', chipColors.open],
    [{ status: 'completed' }, 'Completed', chipColors.done],
    [{ status: 'anything else' }, 'Completed', chipColors.done],
    [{ status: 'waiting', outboxId: 'x' }, 'Waiting to send', chipColors.waiting],
    [{ status: 'to_complete', outboxId: 'x' }, 'Waiting to send', chipColors.waiting],
  ])('%p reads %p', (props, label, colors) => {
    expect(fuelStopStatusLook(new FuelStop({ id: 3, ...props }))).toEqual({ label, ...colors });
  });

  test('shows its label', () => {
    render(
      <PaperProvider>
        <FuelStopStatusChip fuelStop={new FuelStop({ id: 3, status: 'completed' })} />
      </PaperProvider>,
    );
    expect(screen.getByText('Completed')).toBeOnTheScreen();
  });
});
