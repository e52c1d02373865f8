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

    intake.deliverTo((text) => taken.push(text));
    sharedText.onText('shared later');

    expect(taken).toEqual(['opened with', 'shared while starting', 'shared later']);
  });

  test('listens once and hands on to the first taker only', () => {
    const { sharedText, intake } = started();
    intake.start({ sharedText, console: { log: () => undefined } });
    const first: string[] = [];
    const second: string[] = [];
    intake.deliverTo((text) => first.push(text));
    intake.deliverTo((text) => second.push(text));
    sharedText.onText('a link');

    expect(sharedText.subscriptions).toBe(1);
    expect({ first, second }).toEqual({ first: ['a link'], second: [] });
  });

  test('keeps only the newest shares while no one takes them', () => {
    const { sharedText, intake } = started();
    for (let i = 0; i < maxHeldShares + 5; i++) sharedText.onText(`share ${i}`);
    const taken: string[] = [];
    intake.deliverTo((text) => taken.push(text));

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
});
