import { entryCode, runningText } from './queue_entry_text';
import { TransferPace } from '../saving/transfer_figures';

const noPace = { bytesPerSecond: null, secondsLeft: null };

describe("what the queue's list says of a running save", () => {
  test.each([
    [null, noPace, 'ABC · Downloading'],
    [{ kind: 'asking', about: 'ABC' } as const, noPace, 'ABC · Asking the site'],
    [
      { kind: 'file', path: 'ABC_2.mp4', index: 1, count: 3, received: 1536, total: 4096 } as const,
      noPace,
      'ABC · file 2 of 3 · 1.5 KiB of 4.0 KiB',
    ],
    [
      { kind: 'file', path: 'ABC.mp4', index: 0, count: 1, received: 3 << 20, total: -1 } as const,
      { bytesPerSecond: 1 << 20, secondsLeft: null },
      'ABC · file 1 of 1 · 3.0 MiB · 1.0 MiB/s',
    ],
    [
      {
        kind: 'file',
        path: 'ABC.mp4',
        index: 0,
        count: 1,
        received: 1 << 20,
        total: 5 << 20,
      } as const,
      { bytesPerSecond: 1 << 20, secondsLeft: 4 },
      'ABC · file 1 of 1 · 1.0 MiB of 5.0 MiB · 1.0 MiB/s · 0:04 left',
    ],
  ])('%j at %j: %s', (activity, pace, text) => {
    expect(runningText('ABC', activity, pace)).toBe(text);
  });

  test.each([
    ['post ABC', 'ABC'],
    ['share https://example.com/share/x', 'Share link'],
    [null, 'Share link'],
  ])('the entry of %s is named %s', (target, code) => {
    expect(entryCode({ target })).toBe(code);
  });
});

describe('the pace of a file', () => {
  test('has no speed before it settles, then bytes over time since the file began', () => {
    const pace = new TransferPace();
    expect(pace.paceOf('0', 100, 1000, 0)).toEqual({ bytesPerSecond: null, secondsLeft: null });
    expect(pace.paceOf('0', 500, 1000, 1000)).toEqual({ bytesPerSecond: 500, secondsLeft: 1 });
    // The next file starts its own clock.
    expect(pace.paceOf('1', 10, 1000, 1100)).toEqual({ bytesPerSecond: null, secondsLeft: null });
    expect(pace.paceOf('1', 210, -1, 2100)).toEqual({ bytesPerSecond: 210, secondsLeft: null });
  });
});
