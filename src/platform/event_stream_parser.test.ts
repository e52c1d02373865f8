/*
 * Feeds byte chunks to an `EventStreamParser` and compares the events its callback receives, in
 * order. One sample stream must give the same events whole, cut in two at any byte, or byte by
 * byte.
 */
import { EventStreamParser, EventTooLongError, type StreamEvent } from './event_stream_parser';

function parsed(chunks: readonly Uint8Array[], maxChars = 1000): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event), maxChars);
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

/**
 * Mixes CRLF, LF and CR endings after a byte order mark. `event: nothing` has no data line and so
 * gives no event, while the bare `data` gives one with empty data.
 */
const stream =
  '\uFEFF: hello\r\n' +
  'event: queue\r\ndata: {"name":"caf\u00e9 \u{1F600}"}\r\n\r\n' +
  'event:posts\ndata:{}\n\n' +
  'data: first\rdata: second\r\r' +
  'event: nothing\n\n' +
  'id: 7\nretry: 10\nfield\ndata\n\n';
const expected: StreamEvent[] = [
  { name: 'queue', data: '{"name":"caf\u00e9 \u{1F600}"}' },
  { name: 'posts', data: '{}' },
  { name: 'message', data: 'first\nsecond' },
  { name: 'message', data: '' },
];

describe('the event stream parser', () => {
  test('reads names, data lines, comments and every line ending', () => {
    expect(parsed([new TextEncoder().encode(stream)])).toEqual(expected);
  });

  test('gives the same events however the bytes are cut, a character or a CRLF included', () => {
    const bytes = new TextEncoder().encode(stream);
    for (let cut = 1; cut < bytes.length; cut += 1) {
      expect(parsed([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(expected);
    }
    const oneByOne = Array.from(bytes, (byte) => Uint8Array.of(byte));
    expect(parsed(oneByOne)).toEqual(expected);
  });

  test.each([
    ['one long line', `data: ${'x'.repeat(2000)}`],
    ['many data lines', 'data: xxxxxxxxx\n'.repeat(200)],
  ])('refuses an event longer than it holds (%s)', (_, text) => {
    // The limit is 1000 characters. In the second case each line holds only 9, but 200 of them
    // without a blank line make one event of at least 1800.
    expect(() => parsed([new TextEncoder().encode(text)])).toThrow(EventTooLongError);
  });
});
