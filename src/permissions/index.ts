export {
  AppPermission,
  askForMissingPermissions,
  CAMERA_REFUSED,
  type AskForPermissionsOptions,
  NotSupported,
  type PermissionState,
  Permissions,
  permissionStateOf,
  phonePermissionOf,
  SystemPermissions,
} from './permissions';
export { PermissionsPromptContent, PROMPT_TITLE, useAskForMissingPermissions } from './permissions_prompt';
export { PermissionsProvider, usePermissions } from './permissions_provider';
export { RUNS_ON } from './platform_name';
