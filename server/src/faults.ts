// Test-only fault injection: the next N requests on a route misbehave in a chosen way.
import type { JsonOut } from './json';

export type FaultKind = 'delay' | 'slow_store' | 'status' | 'html' | 'drop' | 'lost_reply';

export interface FaultRule {
  /** Path after "/api/index.php/" ("load", "fuel-stops/12"), a route pattern ("fuel-stops/:id") or "*". */
  route: string;
  kind: FaultKind;
  /** Only requests with this method; any method when absent. */
  method?: string;
  /** Only requests signed in as this login (e-mail address); anyone's when absent. */
  email?: string;
  /** How many requests it hits; 1 when absent. */
  times?: number;
  /**
   * For "delay": how long the request waits before it is handled normally; for "slow_store": how long a post
   * waits after its whole body has been read, before it is stored.
   */
  delayMs?: number;
  /** For "status" and "html": the status of the reply (503 and 502 when absent). */
  status?: number;
  /** For "status": the JSON reply body (an error object when absent). */
  body?: JsonOut;
}

interface ActiveFault extends FaultRule {
  remaining: number;
}

export const FAULT_KINDS: readonly FaultKind[] = [
  'delay',
  'slow_store',
  'status',
  'html',
  'drop',
  'lost_reply',
];

export class Faults {
  private active: ActiveFault[] = [];
  private holding = 0;

  /** Requests that a "delay" or "slow_store" fault holds back at this moment. */
  get held(): number {
    return this.holding;
  }

  async hold(delayMs: number): Promise<void> {
    this.holding += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    } finally {
      this.holding -= 1;
    }
  }

  add(rule: FaultRule): void {
    if (!FAULT_KINDS.includes(rule.kind)) throw new Error(`Unknown fault kind: ${String(rule.kind)}`);
    const times = rule.times ?? 1;
    if (!Number.isInteger(times) || times < 1)
      throw new Error(`A fault needs a positive count, not ${times}`);
    this.active.push({ ...rule, remaining: times });
  }

  delay(route: string, delayMs: number, times = 1): void {
    this.add({ route, kind: 'delay', delayMs, times });
  }

  status(route: string, status: number, body?: JsonOut, times = 1): void {
    this.add({ route, kind: 'status', status, body, times });
  }

  html(route: string, status = 502, times = 1): void {
    this.add({ route, kind: 'html', status, times });
  }

  drop(route: string, times = 1): void {
    this.add({ route, kind: 'drop', times });
  }

  lostReply(route: string, times = 1): void {
    this.add({ route, kind: 'lost_reply', times });
  }

  /** Every fault, or only those that name this login. */
  clear(email?: string): void {
    const login = email?.trim().toLowerCase();
    this.active =
      login === undefined ? [] : this.active.filter((fault) => fault.email?.trim().toLowerCase() !== login);
  }

  /** Faults still waiting for a request. */
  get pending(): FaultRule[] {
    return this.active.map(({ remaining, ...rule }) => ({ ...rule, times: remaining }));
  }

  /**
   * The fault for this request, if any, counting it as used; `caller` gives the e-mail address of the
   * request's sign-in (null without a valid one), asked only for a fault that names one.
   */
  take(method: string, path: string, pattern: string | null, caller: () => string | null): FaultRule | null {
    const index = this.active.findIndex(
      (fault) =>
        (fault.method === undefined || fault.method.toUpperCase() === method) &&
        (fault.route === '*' || fault.route === path || fault.route === pattern) &&
        (fault.email === undefined || fault.email.trim().toLowerCase() === caller()),
    );
    if (index < 0) return null;
    const fault = this.active[index];
    fault.remaining -= 1;
    if (fault.remaining === 0) this.active.splice(index, 1);
    return fault;
  }
}
