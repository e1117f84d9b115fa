// The substitute server's fault injection over HTTP (it runs with test controls). Every fault names the
// login it hits, so a test file's faults never reach another file's requests.
import { fetch } from 'undici';

/** A fault for the next requests of one login; `rule` as the server's fault rules take it, without `email`. */
export async function addFault(url: string, email: string, rule: object): Promise<void> {
  await control(url, 'POST', '', { ...rule, email });
}

/** From now on, every request of one login to the driver API waits `delayMs` before it is answered. */
export async function delayRequestsOf(url: string, email: string, delayMs: number): Promise<void> {
  await addFault(url, email, { route: '*', kind: 'delay', delayMs, times: 1000 });
}

/** Ends the faults of one login that are still waiting. */
export async function clearFaults(url: string, email: string): Promise<void> {
  await control(url, 'DELETE', `?email=${encodeURIComponent(email)}`);
}

async function control(url: string, method: 'POST' | 'DELETE', query: string, rule?: object): Promise<void> {
  const response = await fetch(
    `${url}/__test/faults${query}`,
    rule === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) },
  );
  if (!response.ok)
    throw new Error(`The server refused the fault: ${response.status} ${await response.text()}`);
}
