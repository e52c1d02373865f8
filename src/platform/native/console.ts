import type { Console } from '../ports';

export function createNativeConsole(): Console {
  return {
    log(line) {
      console.log(line);
    },
  };
}
