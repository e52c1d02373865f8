// react-native-background-actions on Android, for jest: its JavaScript (src/index.js,
// BackgroundServer: start registers the headless task and starts the service, updateNotification
// refuses unless started, stop ends the task and the service; isRunning stays true after the
// service stopped itself) over its native side (BackgroundActionsModule.java and
// RNBackgroundActionsTask.java: the service starts in the foreground with the types asked,
// runs the headless task until it ends, and stops itself at Android 15's time limit, onTimeout),
// and what React Native does with a headless task (JavaTimerManager.kt: with the app in the
// background, timers run only while one is active).
export interface ServiceState {
  readonly foregroundTypes: readonly string[];
  readonly title: string;
  readonly text: string;
  readonly progress: { max: number; value: number; indeterminate?: boolean } | undefined;
}

interface Options {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: { name: string; type: string };
  progressBar?: { max: number; value: number; indeterminate?: boolean };
  foregroundServiceType?: string[];
}

class BackgroundActionsOnAndroid {
  /** The running foreground service, or null. */
  service: ServiceState | null = null;
  /** The headless task running, as React Native counts it. */
  taskActive = false;
  /** Notifications posted by updateNotification while no service held them. */
  readonly looseNotifications: string[] = [];
  private _isRunning = false;
  private _runs = 0;
  private _stopTask: () => void = () => undefined;
  private _current: Options | null = null;

  isRunning(): boolean {
    return this._isRunning;
  }

  async start(task: () => Promise<void>, options: Options): Promise<void> {
    this._runs++;
    this._current = { ...options, taskName: options.taskName + this._runs };
    // BackgroundActionsModule.start: any service before goes; the new one is started.
    this.service = {
      foregroundTypes: options.foregroundServiceType ?? [],
      title: options.taskTitle,
      text: options.taskDesc,
      progress: options.progressBar,
    };
    this.taskActive = true;
    this._isRunning = true;
    void new Promise<void>((resolve) => {
      this._stopTask = resolve;
      void task().then(() => this.stop());
    }).then(() => {
      this.taskActive = false;
    });
  }

  async updateNotification(data: Partial<Options>): Promise<void> {
    if (!this._isRunning) {
      throw new Error('A BackgroundAction must be running before updating the notification');
    }
    this._current = { ...this._current!, ...data };
    const shown = {
      foregroundTypes: this.service?.foregroundTypes ?? [],
      title: this._current.taskTitle,
      text: this._current.taskDesc,
      progress: this._current.progressBar,
    };
    // NotificationManager.notify with the service's id: its notification while it runs, a
    // notification of its own once it is gone.
    if (this.service === null) this.looseNotifications.push(shown.text);
    else this.service = shown;
  }

  async stop(): Promise<void> {
    this._stopTask();
    this.service = null;
    this._isRunning = false;
  }

  /** Android 15's time limit of the dataSync type: RNBackgroundActionsTask.onTimeout, stopSelf. */
  timeLimitReached(): void {
    this.service = null;
  }

  /** JavaTimerManager: whether the app's timers run with the app in the background. */
  timersRunInBackground(): boolean {
    return this.taskActive;
  }
}

export const backgroundActions = new BackgroundActionsOnAndroid();

export default backgroundActions;
