import type { PermissionAnswer, PermissionService, PhonePermission } from '../platform/ports';

/** One thing the driver must grant the app. */
export class AppPermission {
  static readonly camera = new AppPermission(
    'camera',
    'Camera',
    'To photograph the slips, the odometer and fuel slips.',
    true,
  );

  static readonly background = new AppPermission(
    'background',
    'Send in the background',
    'Lets the phone send saves made without signal while the app is closed (no battery limits for Tavuro).',
    false,
  );

  /** In the order of every query, dialog and settings tile. */
  static readonly all: readonly AppPermission[] = [AppPermission.camera, AppPermission.background];

  private constructor(
    /** Identifies the permission and chooses the phone permission behind it. */
    readonly key: string,
    readonly label: string,
    /** One sentence on why the app needs it. */
    readonly reason: string,
    /** false: shown as "(recommended)". */
    readonly required: boolean,
  ) {
    Object.freeze(this);
  }
}

export type PermissionState =
  /** Granted, also in part. */
  | 'allowed'
  /** Not granted; the phone's prompt may still ask. */
  | 'notAllowed'
  /** Refused for good or restricted by policy: only the phone's settings can grant it. */
  | 'blocked'
  /** The platform has no such permission. */
  | 'notSupported';

/** Why a photo can't be taken when the driver has not allowed the camera. */
export const CAMERA_REFUSED =
  "the camera isn't allowed for Tavuro. Allow it in Settings (menu, Settings, Permissions)";

/** The failure of asking for a permission the platform does not have; `runsOn` names the platform. */
export class NotSupported extends Error {
  constructor(
    readonly label: string,
    runsOn: string,
  ) {
    super(`${label} isn't supported ${runsOn}.`);
    this.name = 'NotSupported';
  }
}

/** The phone's permissions as the screens see them (`usePermissions`). */
export abstract class Permissions {
  /** The current state, without asking the driver. */
  abstract status(permission: AppPermission): Promise<PermissionState>;

  /** Asks the driver through the phone's prompt where the phone still allows it; the state after it. */
  abstract request(permission: AppPermission): Promise<PermissionState>;

  /** Opens the app's page in the phone's own settings, where a blocked permission can be granted. */
  abstract openAppSettings(): Promise<void>;

  /** The permissions not granted, in list order; asked one after the other, never at once. */
  async missing(): Promise<AppPermission[]> {
    const missing: AppPermission[] = [];
    for (const permission of AppPermission.all) {
      const state = await this.status(permission);
      if (state === 'notAllowed' || state === 'blocked') missing.push(permission);
    }
    return missing;
  }
}

export function permissionStateOf(answer: PermissionAnswer): PermissionState {
  switch (answer) {
    case 'granted':
    case 'limited':
      return 'allowed';
    case 'permanentlyDenied':
    case 'restricted':
      return 'blocked';
    case 'unsupported':
      return 'notSupported';
    default:
      return 'notAllowed';
  }
}

export function phonePermissionOf(permission: AppPermission): PhonePermission {
  return permission.key === 'camera' ? 'camera' : 'batteryOptimizationExemption';
}

/** `Permissions` over the platform's runtime-permission service. */
export class SystemPermissions extends Permissions {
  constructor(private readonly service: PermissionService) {
    super();
  }

  async status(permission: AppPermission): Promise<PermissionState> {
    return permissionStateOf(await this.service.status(phonePermissionOf(permission)));
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    return permissionStateOf(await this.service.request(phonePermissionOf(permission)));
  }

  openAppSettings(): Promise<void> {
    return this.service.openAppSettings();
  }
}

export interface AskForPermissionsOptions {
  permissions: Permissions;
  /** Shows the permissions to be asked for; true when the driver chose to allow them. */
  confirm(permissions: readonly AppPermission[]): Promise<boolean | null>;
  /** Whether the screen that asks is still shown. */
  isShown(): boolean;
}

/**
 * Once after a sign-in: offers the permissions the phone's prompt can still ask for and, when the
 * driver agrees, asks for them one after the other.
 */
export async function askForMissingPermissions({
  permissions,
  confirm,
  isShown,
}: AskForPermissionsOptions): Promise<void> {
  const askable: AppPermission[] = [];
  for (const permission of await permissions.missing()) {
    // A blocked permission has no prompt left; only the phone's settings can grant it.
    if ((await permissions.status(permission)) === 'notAllowed') askable.push(permission);
  }
  if (askable.length === 0 || !isShown()) return;
  if ((await confirm(askable)) !== true) return;
  for (const permission of askable) await permissions.request(permission);
}
