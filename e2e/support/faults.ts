// The substitute server's fault injection over HTTP (it runs with test controls).
import { fetch } from 'undici';

/**
 * From now on, every request of one login to the driver API waits `delayMs` before it is answered.
 * A delayed request takes no other fault, so a file that uses this needs a server of its own.
 */
export async function delayRequestsOf(url: string, email: string, delayMs: number): Promise<void> {
  await control(url, 'POST', { route: '*', kind: 'delay', delayMs, email, times: 1000 });
}

export async function clearFaults(url: string): Promise<void> {
  await control(url, 'DELETE');
}

async function control(url: string, method: 'POST' | 'DELETE', rule?: object): Promise<void> {
  const response = await fetch(
    `${url}/__test/faults`,
    rule === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) },
  );
  if (!response.ok)
    throw new Error(`The server refused the fault: ${response.status} ${await response.text()}`);
}
