import { findPostLink } from './link_finder';
import type { ParsedLink } from './post_link';

const host = 'www.instagram.com';

const reel = (code: string): ParsedLink => ({
  form: 'post',
  post: { kind: 'reel', code, shortCode: code },
  scheme: 'https',
});

describe('findPostLink', () => {
  test.each<[string, string, ParsedLink]>([
    [
      'words before the link and its share query',
      'Look at this! https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=MWQ1ZGUxMzBkMA==',
      reel('C1a2B3c4D5e'),
    ],
    [
      'a title line, then the link',
      'Sunset over the bay 🌅\nhttps://www.instagram.com/reel/C1a2B3c4D5e/',
      reel('C1a2B3c4D5e'),
    ],
    [
      'the link, then a line of text',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=abc\r\nShared from the app',
      reel('C1a2B3c4D5e'),
    ],
    [
      'a full stop after the link',
      'Watch https://www.instagram.com/reel/C1a2B3c4D5e.',
      reel('C1a2B3c4D5e'),
    ],
    [
      'the link in brackets',
      'the one I meant (https://www.instagram.com/reel/C1a2B3c4D5e/)',
      reel('C1a2B3c4D5e'),
    ],
    [
      'the link in quotes, then an exclamation',
      'so good "https://www.instagram.com/reel/C1a2B3c4D5e/"!!',
      reel('C1a2B3c4D5e'),
    ],
    [
      'no space between the words and the link',
      'Look:https://www.instagram.com/reel/C1a2B3c4D5e/',
      reel('C1a2B3c4D5e'),
    ],
    [
      "another site's link first",
      'via https://example.com/a then https://www.instagram.com/p/Bx-_9aZ0qQ/',
      {
        form: 'post',
        post: { kind: 'p', code: 'Bx-_9aZ0qQ', shortCode: 'Bx-_9aZ0qQ' },
        scheme: 'https',
      },
    ],
    [
      'two post links: the first',
      'https://www.instagram.com/reel/AAAAAAAAAAA/ and https://www.instagram.com/reel/BBBBBBBBBBB/',
      reel('AAAAAAAAAAA'),
    ],
    [
      'a share link in a sentence',
      'Check out this reel https://www.instagram.com/share/reel/BAHgW1kq9X?igsh=x, it is great',
      { form: 'share', url: 'https://www.instagram.com/share/reel/BAHgW1kq9X/' },
    ],
    [
      'the link alone, as before',
      'https://www.instagram.com/reel/C1a2B3c4D5e/',
      reel('C1a2B3c4D5e'),
    ],
    [
      'the link alone with a space typed inside, as before',
      'https://www.instagram.com/reel/C1a2B 3c4D5e/',
      reel('C1a2B3c4D5e'),
    ],
  ])('%s', (_, text, expected) => {
    expect(findPostLink(text, host)).toEqual(expected);
  });

  test.each([
    [
      'words and no link',
      'Look at this!',
      'it is not a web address of the site: a post link looks like https://www.instagram.com/reel/CODE/',
    ],
    [
      'empty text',
      '',
      'the link is empty: a post link looks like https://www.instagram.com/reel/CODE/',
    ],
    [
      "words and another site's link",
      'Look at this! https://www.example.com/reel/C1a2B3c4D5e/',
      'it is a link to www.example.com, not to www.instagram.com',
    ],
    [
      'words and a link of the site that is not a post',
      'my profile: https://www.instagram.com/explore/.',
      'the path /explore/ is not a post: a post link has /reel/CODE/, /p/CODE/ or /tv/CODE/',
    ],
  ])('%s is invalid with its reason', (_, text, reason) => {
    expect(findPostLink(text, host)).toEqual({ form: 'invalid', reason });
  });

  test('a loopback media host is found in text with its scheme', () => {
    expect(findPostLink('see http://127.0.0.1:8080/reel/C1a2B3c4D5e/.', '127.0.0.1:8080')).toEqual({
      ...reel('C1a2B3c4D5e'),
      scheme: 'http',
    });
  });
});
