// Saving with the user gone, through react-native-background-actions: a foreground service of
// type dataSync (RNBackgroundActionsTask.java, onStartCommand: ServiceCompat.startForeground
// with the types asked) that is a HeadlessJsTaskService, whose task keeps React Native's timers
// running while the app is in the background (JavaTimerManager.kt pauses them with the host
// unless a headless task is active); a running foreground service also keeps the process out
// of the cached-apps freezer. The task does nothing itself: it lasts until `stop`, while the
// queue saves in the app's one JavaScript runtime. At Android 15's time limit of the type the
// service stops itself (onTimeout, stopSelf); the links not saved are kept, and the queue goes
// on at the next start.
import { PermissionsAndroid, Platform } from 'react-native';
import BackgroundService, { type BackgroundTaskOptions } from 'react-native-background-actions';

import type { BackgroundProgress, BackgroundWork } from '../ports';

// The notification permission exists from Android 13 (API 33) on.
const firstVersionAskingToNotify = 33;

function optionsOf(progress: BackgroundProgress): BackgroundTaskOptions {
  return {
    taskName: 'saving',
    taskTitle: progress.title,
    taskDesc: progress.text,
    taskIcon: { name: 'ic_launcher', type: 'mipmap' },
    progressBar: {
      max: 100,
      value: progress.percent ?? 0,
      indeterminate: progress.percent === null,
    },
    foregroundServiceType: ['dataSync'],
  };
}

export function createNativeBackgroundWork(): BackgroundWork {
  return {
    async askToNotify() {
      if (Number(Platform.Version) < firstVersionAskingToNotify) return true;
      const asked = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return asked === PermissionsAndroid.RESULTS.GRANTED;
    },
    async start(progress) {
      // The task lasts until stop: the library's wrapper waits for it (index.js, _generateTask).
      await BackgroundService.start(() => new Promise<void>(() => undefined), optionsOf(progress));
    },
    async update(progress) {
      if (!BackgroundService.isRunning()) return;
      const { taskTitle, taskDesc, progressBar } = optionsOf(progress);
      await BackgroundService.updateNotification({ taskTitle, taskDesc, progressBar });
    },
    async stop() {
      await BackgroundService.stop();
    },
  };
}
