import { ToastAndroid } from 'react-native';

import type { Toast } from '../ports';

/** Android's own toast: short, at the bottom, white on dark. */
export function createNativeToast(): Toast {
  return {
    show(message) {
      ToastAndroid.show(message, ToastAndroid.SHORT);
    },
  };
}
