/*
 * Pins parseMediaType from both sides: well-formed values come back as a lower-case type and
 * subtype, with parameters and outer blanks dropped, and values that break the grammar, even in a
 * parameter after a good type, come back as null.
 */
import { parseMediaType } from './media_type';

describe('parseMediaType', () => {
  test.each([
    ['application/json', 'application', 'json'],
    ['Application/JSON; charset=UTF-8', 'application', 'json'],
    ['application/json;charset="utf-8"; q=1', 'application', 'json'],
    ['application/json;', 'application', 'json'],
    ['  text/html  ', 'text', 'html'],
    ['application/vnd.api+json', 'application', 'vnd.api+json'],
  ])('%j is %s/%s', (value, type, subtype) => {
    expect(parseMediaType(value)).toEqual({ type, subtype });
  });

  test.each([
    '',
    'application',
    'application/',
    'application json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json/x',
  ])('%j is not a media type', (value) => {
    expect(parseMediaType(value)).toBeNull();
  });
});
