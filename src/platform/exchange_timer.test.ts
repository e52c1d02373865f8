// The timers themselves, on jest's clock: which limit runs when, and that none outlives the
// exchange. The adapters' behaviour under each limit is pinned by the Http contract suite.
import { ExchangeTimer } from './exchange_timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

describe('an exchange timer', () => {
  test.each([
    ['connectMs', { connectMs: 50 }, (timer: ExchangeTimer) => timer.answer(never())],
    ['idleMs', { idleMs: 50 }, (timer: ExchangeTimer) => timer.chunk(never())],
    ['totalMs', { totalMs: 50 }, (timer: ExchangeTimer) => timer.chunk(never())],
  ])('past %s fails the wait with a timeout and aborts the exchange', async (_, limits, wait) => {
    const timer = new ExchangeTimer(limits);
    const waiting = wait(timer);
    jest.advanceTimersByTime(49);
    expect(timer.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(waiting).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    expect(timer.signal.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    await expect(timer.chunk(Promise.resolve(1))).rejects.toBe(timer.failure);
  });

  test('counts idleMs only while a chunk is awaited, afresh for each', async () => {
    const timer = new ExchangeTimer({ idleMs: 50 });
    for (let chunk = 0; chunk < 5; chunk++) {
      const next = timer.chunk(new Promise((resolve) => setTimeout(resolve, 40)));
      jest.advanceTimersByTime(40);
      await next;
      // The caller's own time between chunks does not count.
      jest.advanceTimersByTime(500);
    }
    expect(timer.signal.aborted).toBe(false);
    timer.finish();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('leaves no timer once the exchange is finished or its waits are settled', async () => {
    const timer = new ExchangeTimer({ connectMs: 50, totalMs: 1000, idleMs: 50 });
    await timer.answer(Promise.resolve('headers'));
    await expect(timer.chunk(Promise.reject(new Error('reset')))).rejects.toThrow('reset');
    expect(jest.getTimerCount()).toBe(1);
    timer.finish();
    expect(jest.getTimerCount()).toBe(0);
    expect(timer.signal.aborted).toBe(false);
  });

  test('without limits starts no timer', async () => {
    const timer = new ExchangeTimer();
    void timer.answer(never());
    void timer.chunk(never());
    expect(jest.getTimerCount()).toBe(0);
  });
});
