import type { PermissionAnswer, PermissionService } from '../ports';

/** The browser has neither the phone's camera permission nor battery optimisation. */
export class WebPermissionService implements PermissionService {
  async status(): Promise<PermissionAnswer> {
    return 'unsupported';
  }

  async request(): Promise<PermissionAnswer> {
    return 'unsupported';
  }

  async openAppSettings(): Promise<void> {
    throw new Error("The browser has no settings page for this app's permissions.");
  }
}
