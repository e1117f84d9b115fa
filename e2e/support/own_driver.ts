// A driver of a test file's own: `const driver = await newDriver(app.url)` in its beforeAll. No other file
// reads or changes his records, his faults or his sign-in lock.
import { randomUUID } from 'node:crypto';

import { fetch } from 'undici';

import { keepTogether } from '../../src/lib/formats';

export interface TestDriver {
  email: string;
  password: string;
  name: string;
}

export interface OwnDriver extends TestDriver {
  driverId: number;
  /** His truck as the driver card shows it: fleet number and registration, kept on one line. */
  truck: string;
  fleetNo: string;
}

/** Made through the server's test controls, with an empty history and a truck no one else drives. */
export async function newDriver(url: string, name = 'Thandi Mokoena'): Promise<OwnDriver> {
  const login = { email: `driver-${randomUUID()}@tavuro.test`, password: `pw-${randomUUID()}`, name };
  const response = await fetch(`${url}/__test/office/add-driver`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(login),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`The server made no driver: ${response.status} ${text}`);
  const made = JSON.parse(text) as { driver_id: number; fleet_no: string; registration: string };
  return {
    ...login,
    driverId: made.driver_id,
    fleetNo: made.fleet_no,
    truck: keepTogether(`${made.fleet_no} \u00B7 ${made.registration}`),
  };
}

/** The driver API with a sign-in of the driver's own beside the page's, for what the server has. */
export async function driverApi(
  url: string,
  driver: TestDriver,
): Promise<<T>(route: string, init?: Parameters<typeof fetch>[1]) => Promise<T>> {
  const { token } = await call<{ token: string }>(url, 'auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: driver.email, password: driver.password, device_name: 'office' }),
  });
  return (route, init = {}) =>
    call(url, route, { ...init, headers: { Authorization: `Bearer ${token}`, ...init.headers } });
}

async function call<T>(url: string, route: string, init: Parameters<typeof fetch>[1] = {}): Promise<T> {
  const response = await fetch(`${url}/api/index.php/${route}`, {
    ...init,
    headers: { Accept: 'application/json', ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}
