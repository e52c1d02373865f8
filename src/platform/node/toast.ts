import type { Toast } from '../ports';

/** Each message goes to `sink` (the command line prints it as one line). */
export function createNodeToast(sink: (message: string) => void): Toast {
  return {
    show(message) {
      sink(message);
    },
  };
}
