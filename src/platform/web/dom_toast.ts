import type { Toast } from '../ports';

// As long as a phone's short toast.
const shownMilliseconds = 2000;

const look: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '24px',
  right: '24px',
  bottom: '96px',
  width: 'fit-content',
  margin: '0 auto',
  padding: '10px 16px',
  borderRadius: '20px',
  background: '#000000',
  color: '#ffffff',
  fontFamily: 'sans-serif',
  fontSize: '14px',
  textAlign: 'center',
  pointerEvents: 'none',
  zIndex: '2147483647',
};

/**
 * Short messages near the bottom of the page, white on black, one after another the way a
 * phone queues its toasts. The element is the page's own, outside the app's view tree.
 */
export function createDomToast(): Toast {
  const waiting: string[] = [];
  let showing = false;

  function showNext(): void {
    const message = waiting.shift();
    if (message === undefined) {
      showing = false;
      return;
    }
    showing = true;
    const element = document.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.dataset.toast = '';
    Object.assign(element.style, look);
    element.textContent = message;
    document.body.appendChild(element);
    setTimeout(() => {
      element.remove();
      showNext();
    }, shownMilliseconds);
  }

  return {
    show(message) {
      waiting.push(message);
      if (!showing) showNext();
    },
  };
}
