import { HttpFailure } from './http_failure';

const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const headerValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Refuses a request header that cannot go on the wire as it is (a line break in a value would
 * start another header), before anything is sent. The message never quotes the value: it may
 * be a secret.
 */
export function checkRequestHeaders(headers: readonly (readonly [string, string])[]): void {
  for (const [name, value] of headers) {
    if (!tokenPattern.test(name)) {
      throw new HttpFailure('bad_header', 'A header name holds a character that cannot be sent.');
    }
    if (!headerValuePattern.test(value)) {
      throw new HttpFailure(
        'bad_header',
        `The header "${name}" holds a character that cannot be sent.`,
      );
    }
  }
}
