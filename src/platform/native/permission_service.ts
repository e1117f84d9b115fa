import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { PermissionAnswer, PermissionService, PhonePermission } from '../ports';

// Android never says "permanently denied" itself: after a second refusal the prompt stops showing,
// which expo reports as a denial that cannot be asked again.
function cameraAnswer(response: ImagePicker.PermissionResponse): PermissionAnswer {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// The exemption is never refused for good: the system dialog can always be shown again.
async function batteryAnswer(): Promise<PermissionAnswer> {
  return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'denied' : 'granted';
}

export class NativePermissionService implements PermissionService {
  async status(permission: PhonePermission): Promise<PermissionAnswer> {
    if (permission === 'camera') return cameraAnswer(await ImagePicker.getCameraPermissionsAsync());
    return batteryAnswer();
  }

  async request(permission: PhonePermission): Promise<PermissionAnswer> {
    if (permission === 'camera') return cameraAnswer(await ImagePicker.requestCameraPermissionsAsync());
    if ((await batteryAnswer()) === 'granted') return 'granted';
    const packageName = Application.applicationId;
    if (packageName === null)
      throw new Error('The app has no package name to ask for the battery exemption.');
    // Resolves when the driver leaves the system dialog, whatever he chose there.
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      {
        data: `package:${packageName}`,
      },
    );
    return batteryAnswer();
  }

  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }
}
