import { linkSegments, namesHost } from './link_check';

const host = 'www.instagram.com';

describe('namesHost', () => {
  test.each([
    ['https://www.instagram.com/reel/ABC/', true],
    ['www.instagram.com/reel/ABC', true],
    ['https://example.com/www.instagram.com/x', true],
    ['https://www.instagram.com:443/reel/ABC/', false],
    ['https:// www.instagram.com/reel/ABC', false],
    ['https://www.instagram.com /reel/ABC', false],
    ['https://WWW.INSTAGRAM.COM/reel/ABC', false],
    ['https://www.instagram.com.example.com/reel/ABC', false],
    ['www.instagram.com', true],
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(namesHost(text, host)).toBe(accepted);
  });
});

describe('linkSegments', () => {
  test('removes every space and nothing else, keeping empty segments', () => {
    expect(linkSegments(' https://www.instagram.com/reel/A B\tC//x ')).toEqual([
      'https:',
      '',
      'www.instagram.com',
      'reel',
      'AB\tC',
      '',
      'x',
    ]);
  });
});
