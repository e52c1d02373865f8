import { cappedLine } from '../../utilities/capped_line';
import type { Console } from '../ports';

export function createBrowserConsole(): Console {
  return {
    log(line) {
      console.log(cappedLine(line));
    },
  };
}
