import type { Console } from '../src/platform/ports';

/** Keeps the printed lines instead of printing them. */
export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
