/*
 * Checks how the phone's answers turn into permission states, and which permissions are then
 * reported missing, offered and requested. `SystemPermissions` runs over a `FakePhone` built from
 * the camera's answer and the battery exemption's, in that order; its log shows which calls
 * reached the phone and when. The asking tests share one helper that stands in for the dialog and
 * records what was offered.
 */
import type { PermissionAnswer } from '../../platform/ports';
import {
  AppPermission,
  askForMissingPermissions,
  NotSupported,
  type PermissionState,
  permissionStateOf,
  SystemPermissions,
} from '../permissions';
import { calls, FakePhone } from '../../test_support/fake_phone';

const keys = (permissions: readonly AppPermission[]) => permissions.map((permission) => permission.key);

test('the two permissions, in the order of every query, dialog and tile', () => {
  expect(AppPermission.all.map(({ key, label, required }) => [key, label, required])).toEqual([
    ['camera', 'Camera', true],
    ['background', 'Send in the background', false],
  ]);
  expect(new NotSupported('Camera', 'on Android').message).toBe("Camera isn't supported on Android.");
  expect(new NotSupported('Camera', 'in this browser').message).toBe(
    "Camera isn't supported in this browser.",
  );
});

// 'denied' has no case of its own in `permissionStateOf`: its row pins what the default branch
// gives.
test.each<[PermissionAnswer, PermissionState]>([
  ['granted', 'allowed'],
  ['limited', 'allowed'],
  ['denied', 'notAllowed'],
  ['permanentlyDenied', 'blocked'],
  ['restricted', 'blocked'],
  ['unsupported', 'notSupported'],
])('the phone answering %p is %p', (answer, state) => {
  expect(permissionStateOf(answer)).toBe(state);
});

// A blocked permission counts as missing although no prompt can grant it, so 'permanentlyDenied'
// for the camera still lists it; an unsupported one is left out.
test.each<[PermissionAnswer, PermissionAnswer, string[]]>([
  ['granted', 'granted', []],
  ['granted', 'denied', ['background']],
  ['denied', 'denied', ['camera', 'background']],
  ['permanentlyDenied', 'granted', ['camera']],
  ['unsupported', 'unsupported', []],
])('with the camera %p and the battery exemption %p, missing() is %p', async (camera, battery, missing) => {
  const phone = new FakePhone(camera, battery);
  expect(keys(await new SystemPermissions(phone).missing())).toEqual(missing);
  // One query after the other, in list order.
  expect(calls(phone.log)).toEqual(['status camera', 'status batteryOptimizationExemption']);
});

describe('askForMissingPermissions', () => {
  // Returns one key list per dialog shown: [] means `confirm` never ran, [['background']] that it
  // ran once with one permission.
  async function ask(phone: FakePhone, answer: boolean | null, isShown = () => true) {
    const offered: string[][] = [];
    await askForMissingPermissions({
      permissions: new SystemPermissions(phone),
      isShown,
      confirm: async (permissions) => {
        offered.push(keys(permissions));
        // Drops the status queries made before the dialog, so the log then holds only what the
        // answer set off.
        phone.log.length = 0;
        return answer;
      },
    });
    return offered;
  }

  test.each<[string, PermissionAnswer, PermissionAnswer]>([
    ['both are granted', 'granted', 'granted'],
    ['the camera was refused for good and the exemption is granted', 'permanentlyDenied', 'granted'],
    ['the platform has neither', 'unsupported', 'unsupported'],
  ])('asks nothing when %s', async (testCase, camera, battery) => {
    const phone = new FakePhone(camera, battery);
    expect(await ask(phone, true)).toEqual([]);
    // Without a dialog the log was not cleared and still holds status queries, so only requests
    // are looked for.
    expect(phone.log.filter((entry) => entry.includes('request'))).toEqual([]);
  });

  test('offers only what the prompt can still ask for, and asks for it after "Allow"', async () => {
    // `missing()` returns both here; the second status check finds the camera 'blocked' and keeps
    // it out of the offer.
    const phone = new FakePhone('permanentlyDenied', 'denied');
    phone.prompts.batteryOptimizationExemption = 'granted';
    expect(await ask(phone, true)).toEqual([['background']]);
    expect(calls(phone.log)).toEqual(['request batteryOptimizationExemption']);
    expect(phone.answers).toEqual({ camera: 'permanentlyDenied', batteryOptimizationExemption: 'granted' });
  });

  test('"Allow" with both listed asks for the camera first and for the exemption once that is answered', async () => {
    const phone = new FakePhone('denied', 'denied');
    // A refusal for good must not end the loop: the result of each request is ignored, so the
    // exemption's turn still comes.
    phone.prompts.camera = 'permanentlyDenied';
    expect(await ask(phone, true)).toEqual([['camera', 'background']]);
    expect(calls(phone.log)).toEqual(['request camera', 'request batteryOptimizationExemption']);
  });

  // Only `true` leads to requests, so the null of a dismissed dialog has to act like false.
  test.each([
    ['"Not now"', false],
    ['dismissing the dialog', null],
  ])('%s asks for nothing, and the next sign-in offers the same again', async (testCase, answer) => {
    const phone = new FakePhone('granted', 'denied');
    expect(await ask(phone, answer)).toEqual([['background']]);
    expect(phone.log).toEqual([]);
    expect(await ask(phone, answer)).toEqual([['background']]);
  });

  test('a screen that has gone by the time the states are known shows no dialog', async () => {
    const phone = new FakePhone('denied', 'denied');
    // `isShown` is read after the status queries and before `confirm`, so false leaves the offer
    // unmade.
    expect(await ask(phone, true, () => false)).toEqual([]);
    expect(phone.log.filter((entry) => entry.includes('request'))).toEqual([]);
  });
});
