import { cappedLine } from '../../utilities/capped_line';
import type { Console } from '../ports';

/** Diagnostic lines go to `sink`, by default one line each on stderr. */
export function createNodeConsole(
  sink: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Console {
  return {
    log(line) {
      sink(cappedLine(line));
    },
  };
}
