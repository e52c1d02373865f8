// Builds the browser export of the app without asking the network, so it works offline.
import { runExpo } from './run_expo';

export interface BuildOptions {
  /** Build-time settings (EXPO_PUBLIC_*) on top of the environment's own. */
  env?: Record<string, string>;
  /** Where the build's own output goes; by default it is passed through. */
  quiet?: boolean;
  /** Stops the build when it aborts. */
  signal?: AbortSignal;
}

export async function buildWebExport(outputFolder: string, options: BuildOptions = {}) {
  await runExpo(['export', '--platform', 'web', '--output-dir', outputFolder, '--clear'], options);
}
