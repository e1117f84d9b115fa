import type { PermissionAnswer, PermissionService, PhonePermission } from '../platform/ports';

/**
 * The phone's runtime-permission service as a driver's phone answers: each permission has an answer,
 * a prompt may change it, and every call takes a moment, logged when it begins and when it ends.
 */
export class FakePhone implements PermissionService {
  readonly log: string[] = [];
  readonly answers: Record<PhonePermission, PermissionAnswer>;
  /** What the driver does in each prompt; without an entry the answer stays as it is. */
  readonly prompts: Partial<Record<PhonePermission, PermissionAnswer>> = {};
  settingsOpened = 0;

  constructor(camera: PermissionAnswer, battery: PermissionAnswer) {
    this.answers = { camera, batteryOptimizationExemption: battery };
  }

  async status(permission: PhonePermission): Promise<PermissionAnswer> {
    return this.call(`status ${permission}`, () => this.answers[permission]);
  }

  async request(permission: PhonePermission): Promise<PermissionAnswer> {
    return this.call(`request ${permission}`, () => {
      this.answers[permission] = this.prompts[permission] ?? this.answers[permission];
      return this.answers[permission];
    });
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  private async call(name: string, answer: () => PermissionAnswer): Promise<PermissionAnswer> {
    this.log.push(`begin ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.log.push(`end ${name}`);
    return answer();
  }
}

/** The log's calls in order, for calls that never overlapped. */
export function calls(log: readonly string[]): string[] {
  const names: string[] = [];
  for (let index = 0; index < log.length; index += 2) {
    const name = log[index].replace(/^begin /, '');
    expect(log[index + 1]).toBe(`end ${name}`);
    names.push(name);
  }
  return names;
}
