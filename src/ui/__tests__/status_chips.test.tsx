/*
 * Checks the label and tone that trips and fuel stops get for their status, first through the
 * plain look functions and then once through each rendered chip. In both, an outbox id outranks
 * the status. They differ on a status they do not know: a trip shows it as it stands, while a fuel
 * stop reads as completed.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FuelStop, Trip, Truck } from '../../models';
import { FuelStopStatusChip, fuelStopStatusLook } from '../fuel_stop_status_chip';
import { StatusChip, tripStatusLook } from '../status_chip';

const truck = new Truck({ id: 1, fleetNo: 'T12', registration: 'ND 123-456' });

function trip(status: string, outboxId: string | null = null): Trip {
  // A trip with an outbox id gets a negative id, so it does not look like one the server has
  // numbered.
  return new Trip({ id: outboxId === null ? 7 : -1, tripNo: 'TR-7', status, truck, outboxId });
}

describe('trip status chip', () => {
  // 'constructor' is there because a plain object used as a lookup table inherits a member of that
  // name; the label must still be the status text and not that function.
  test.each([
    ['completed', null, 'Completed', 'done'],
    ['cancelled', null, 'Cancelled', 'waiting'],
    ['in_progress', null, 'On the road', 'open'],
    ['planned', null, 'Planned', 'open'],
    ['on_hold', null, 'on_hold', 'open'],
    ['', null, '', 'open'],
    ['constructor', null, 'constructor', 'open'],
    // A local trip reads "in_progress"; that it still waits in the outbox is what counts.
    ['in_progress', '20250305-abc', 'Waiting to send', 'waiting'],
    ['completed', '20250305-abc', 'Waiting to send', 'waiting'],
  ])('status %p with outbox id %p reads %p', (status, outboxId, label, tone) => {
    expect(tripStatusLook(trip(status, outboxId))).toEqual({ label, tone });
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
  // A missing status reads the same as 'to_complete', so only a status that is present and
  // different counts as completed.
  test.each([
    [{ status: 'to_complete' }, 'Office to complete', 'open'],
    [{}, 'Office to complete', 'open'],
    [{ status: 'completed' }, 'Completed', 'done'],
    [{ status: 'anything else' }, 'Completed', 'done'],
    [{ status: 'waiting', outboxId: 'x' }, 'Waiting to send', 'waiting'],
    [{ status: 'to_complete', outboxId: 'x' }, 'Waiting to send', 'waiting'],
  ])('%p reads %p', (props, label, tone) => {
    expect(fuelStopStatusLook(new FuelStop({ id: 3, ...props }))).toEqual({ label, tone });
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
