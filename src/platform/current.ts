import type { Platform } from './ports';

// The adapters of this process, installed once by the entry point (app, browser or CLI)
// before anything else runs.
let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (installed === null) {
    throw new Error('No platform installed: the entry point must call installPlatform first.');
  }
  return installed;
}
