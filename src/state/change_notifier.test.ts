/*
 * Checks the notifier's subscribing and removal through a text controller, whose setter notifies
 * synchronously.
 */
import { TextController } from './text_controller';

describe('TextController', () => {
  test('tells each listener about a new text until it unsubscribes', () => {
    const controller = new TextController();
    const seen: string[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.text));
    controller.text = 'a';
    // An equal text returns before notifying, so `seen` gains nothing.
    controller.text = 'a';
    unsubscribe();
    controller.text = 'b';
    expect(seen).toEqual(['a']);
  });

  test('the same listener subscribed twice is called twice and removed one at a time', () => {
    const controller = new TextController();
    let calls = 0;
    const listener = () => calls++;
    const first = controller.subscribe(listener);
    controller.subscribe(listener);
    controller.text = 'x';
    // Each subscription has its own wrapper in the set, so this removes one: two calls for "x",
    // one for "y".
    first();
    controller.text = 'y';
    expect(calls).toBe(3);
  });
});
