import type { ProgressCallback } from '../controller/file_download';

export interface ProgressBar {
  readonly onProgress: ProgressCallback;
  /** Wipes the bar, so the next line starts on a clean line. */
  wipe(): void;
}

/** A bar (or, when the total is unknown, a byte count) redrawn in place on a terminal line. */
export function terminalProgressBar(terminal: { write(text: string): unknown }): ProgressBar {
  let drawn = '';
  return {
    onProgress(received, total) {
      const text =
        total < 0
          ? `${(received / (1 << 20)).toFixed(1)} MiB`
          : `[${'#'.repeat(Math.round(Math.min(received / total, 1) * 30)).padEnd(30, '.')}] ${Math.floor((received / total) * 100)}%`;
      if (text === drawn) return;
      drawn = text;
      terminal.write(`\r${text}\x1b[K`);
    },
    wipe() {
      if (drawn !== '') terminal.write('\r\x1b[K');
      drawn = '';
    },
  };
}
