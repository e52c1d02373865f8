// The storage permission on each Android version; PermissionsAndroid and the version are the
// native parts stood in.
import { PermissionsAndroid, Platform } from 'react-native';

import { createNativePermissions } from './permissions';

/**
 * Platform.Version is spied on as a getter, so the adapter sees the chosen version each time it
 * asks.
 */
const versionOf = (version: number) =>
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

afterEach(() => jest.restoreAllMocks());

describe('native storage permission', () => {
  // API 29 is the last version that needs the permission, so both of its answers are covered here
  // and 30 opens the group below.
  test.each([
    [28, false, 'denied'],
    [29, false, 'denied'],
    [29, true, 'granted'],
  ])(
    'on API %i, with it granted %s, asks and reports the answer',
    async (version, granted, answer) => {
      versionOf(version);
      const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
      const request = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer as 'denied');
      // The cast above only satisfies the mock's type; the third row really answers 'granted'.
      const permissions = createNativePermissions();

      expect(await permissions.isStorageGranted()).toBe(granted);
      expect(await permissions.requestStorage()).toBe(answer === 'granted');
      expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      // One call in total shows that isStorageGranted only checks, and that the dialog belongs to
      // requestStorage.
      expect(request).toHaveBeenCalledTimes(1);
    },
  );

  test.each([30, 33, 35])('on API %i needs none and shows no dialog', async (version) => {
    versionOf(version);
    // Both mocks would refuse, so a true result can only come from the version test, before
    // Android is asked at all.
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const permissions = createNativePermissions();

    expect(await permissions.isStorageGranted()).toBe(true);
    expect(await permissions.requestStorage()).toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
