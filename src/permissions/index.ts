export {
  _state,
  AppPermission,
  askForMissingPermissions,
  CAMERA_REFUSED,
  type AskForPermissionsOptions,
  NotSupported,
  PermissionState,
  Permissions,
  phonePermissionOf,
  SystemPermissions,
} from './permissions';
export { PermissionsPromptContent, PROMPT_TITLE, useAskForMissingPermissions } from './permissions_prompt';
