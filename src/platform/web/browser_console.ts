import type { Console } from '../ports';

export function createBrowserConsole(): Console {
  return {
    log(line) {
      console.log(line);
    },
  };
}
