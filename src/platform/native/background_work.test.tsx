// The phone's background work on react-native-background-actions' Android side
// (test/background_actions_on_android.ts).
import { PermissionsAndroid, Platform } from 'react-native';

import { backgroundActions } from '../../../test/background_actions_on_android';
import { createNativeBackgroundWork } from './background_work';

jest.mock('react-native-background-actions', () =>
  jest.requireActual('../../../test/background_actions_on_android'),
);

const progress = (text: string, percent: number | null) => ({ title: 'Saving C1', text, percent });

afterEach(async () => {
  await backgroundActions.stop();
  jest.restoreAllMocks();
});

describe('the phone keeps saving in the background', () => {
  test('a dataSync foreground service with the progress runs from start to stop', async () => {
    const work = createNativeBackgroundWork();
    await work.start(progress('Asking the site', null));
    expect(backgroundActions.service).toEqual({
      foregroundTypes: ['dataSync'],
      title: 'Saving C1',
      text: 'Asking the site',
      progress: { max: 100, value: 0, indeterminate: true },
    });
    expect(backgroundActions.timersRunInBackground()).toBe(true);

    await work.update(progress('File 2 of 3, 40%', 40));
    expect(backgroundActions.service?.progress).toEqual({
      max: 100,
      value: 40,
      indeterminate: false,
    });
    expect(backgroundActions.service?.text).toBe('File 2 of 3, 40%');

    await work.stop();
    await Promise.resolve();
    expect(backgroundActions.service).toBeNull();
    expect(backgroundActions.timersRunInBackground()).toBe(false);
  });

  test("at Android 15's time limit the service stops; the work is started again later", async () => {
    const work = createNativeBackgroundWork();
    await work.start(progress('File 1 of 1, 10%', 10));
    backgroundActions.timeLimitReached();
    await work.stop();
    await work.start(progress('File 1 of 1, 0%', 0));
    expect(backgroundActions.service?.foregroundTypes).toEqual(['dataSync']);
  });

  test.each([
    [33, true],
    [32, false],
  ])('on API %i the notification permission is asked: %s', async (version, asked) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    const answer = await createNativeBackgroundWork().askToNotify();
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(answer).toBe(!asked);
  });
});
