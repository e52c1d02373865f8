import type { SharedText } from '../../platform/ports';
import { maxHeldShares, SharedTextIntake } from './shared_text_intake';

class TestSharedText implements SharedText {
  onText: (text: string) => void = () => undefined;
  onError: (error: unknown) => void = () => undefined;
  subscriptions = 0;
  constructor(private readonly _initial: Promise<string | null>) {}
  subscribe(onText: (text: string) => void, onError: (error: unknown) => void) {
    this.subscriptions++;
    this.onText = onText;
    this.onError = onError;
    return () => undefined;
  }
  initialText() {
    return this._initial;
  }
}

/** A taker that notes each text, and each unreadable share as "(unreadable)". */
const notingInto = (taken: string[]) => ({
  onText: (text: string) => taken.push(text),
  onUnreadable: () => taken.push('(unreadable)'),
});

function started(initial: Promise<string | null> = Promise.resolve(null)) {
  const sharedText = new TestSharedText(initial);
  const lines: string[] = [];
  const intake = new SharedTextIntake();
  intake.start({ sharedText, console: { log: (line) => lines.push(line) } });
  return { sharedText, lines, intake };
}

describe('the shared-text intake', () => {
  test('keeps what comes before anyone takes it, and hands it on in order, then each new one', async () => {
    const { sharedText, intake } = started(Promise.resolve('opened with'));
    await Promise.resolve();
    sharedText.onText('shared while starting');
    const taken: string[] = [];

    intake.deliverTo(notingInto(taken));
    sharedText.onText('shared later');

    expect(taken).toEqual(['opened with', 'shared while starting', 'shared later']);
  });

  test('listens once and hands on to the first taker only', () => {
    const { sharedText, intake } = started();
    intake.start({ sharedText, console: { log: () => undefined } });
    const first: string[] = [];
    const second: string[] = [];
    intake.deliverTo(notingInto(first));
    intake.deliverTo(notingInto(second));
    sharedText.onText('a link');

    expect(sharedText.subscriptions).toBe(1);
    expect({ first, second }).toEqual({ first: ['a link'], second: [] });
  });

  test('keeps only the newest shares while no one takes them', () => {
    const { sharedText, intake } = started();
    for (let i = 0; i < maxHeldShares + 5; i++) sharedText.onText(`share ${i}`);
    const taken: string[] = [];
    intake.deliverTo(notingInto(taken));

    expect(taken).toHaveLength(maxHeldShares);
    expect(taken.at(-1)).toBe(`share ${maxHeldShares + 4}`);
    expect(taken[0]).toBe('share 5');
  });

  test('reports the failures of the share stream and of the opening share as lines', async () => {
    const { sharedText, lines } = started(Promise.reject(new Error('no intent')));
    sharedText.onError(new Error('stream broke'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      'getLinkStream error: Error: stream broke',
      'getInitialText error: Error: no intent',
    ]);
  });

  test('a share that could not be read is handed on in its place among the others', () => {
    const { sharedText, intake } = started();
    sharedText.onText('first');
    sharedText.onError(new Error('A share came without a text this app can read.'));
    const taken: string[] = [];
    intake.deliverTo(notingInto(taken));
    sharedText.onError(new Error('stream broke'));
    sharedText.onText('last');

    expect(taken).toEqual(['first', '(unreadable)', '(unreadable)', 'last']);
  });
});
