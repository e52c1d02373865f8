/*
 * Checks the order, length and iteration of Fifo by plain counting, while the queue grows and then
 * drains to empty.
 */
import { Fifo } from './fifo';

describe('Fifo', () => {
  test('gives items back in the order they came, across many pushes and shifts', () => {
    const queue = new Fifo<number>();
    const taken: number[] = [];
    let next = 0;
    for (let round = 0; round < 50; round++) {
      for (let n = 0; n < 100; n++) queue.push(next++);
      // In the 18th round the head passes 1024, so the queue drops its spent front while items
      // remain.
      for (let n = 0; n < 60; n++) taken.push(queue.shift()!);
    }
    expect(queue.length).toBe(2000);
    expect([...queue]).toEqual(Array.from({ length: 2000 }, (_, n) => 3000 + n));
    while (queue.length > 0) taken.push(queue.shift()!);
    expect(taken).toEqual(Array.from({ length: 5000 }, (_, n) => n));
    expect(queue.shift()).toBeUndefined();
  });
});
