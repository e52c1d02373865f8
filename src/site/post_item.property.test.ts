/*
 * Feeds readPostItem well-formed items, altered copies of them and arbitrary values, and accepts
 * just two outcomes: a post whose fields keep their rules, or a SiteChangedError. siteItem builds
 * the good shapes, anyItem mixes them with the altered and arbitrary ones, and checkProperty runs
 * the property over the mix. A stray TypeError from reading a missing member would fail the run.
 */
import * as fc from 'fast-check';

import { albumItem, photoItem, reelItem } from '../../test/media_answers';
import { mutatedJson } from '../../test/mutated_json';
import { checkProperty, mutated } from '../../test/property_runs';
import { readPostItem } from './post_item';
import { SiteChangedError } from './site_changed_error';

const author = { username: 'someone', profilePicUrl: 'https://cdn.example/p.jpg' };
const media = (name: string) => `https://cdn.example/${name}`;
const video = [
  { url: media('s.mp4'), width: 360, height: 640 },
  { url: media('l.mp4'), width: 1080, height: 1920 },
];

/** Items in the shapes the site answers today. */
const siteItem = fc
  .constantFrom<() => unknown>(
    () => reelItem({ code: 'C1a2B3c4D5e', author, coverUrl: media('c.jpg'), videos: video }),
    () =>
      photoItem({
        code: 'P1a2B3c4D5e',
        author,
        imageUrl: media('p.jpg'),
        counts: { play_count: 3 },
      }),
    () =>
      albumItem({
        code: 'A1a2B3c4D5e',
        author,
        children: [
          { kind: 'photo', imageUrl: media('1.jpg') },
          { kind: 'video', coverUrl: media('2.jpg'), videos: video },
        ],
      }),
  )
  .map((make) => make());

const anyItem = fc.oneof(
  mutatedJson(siteItem),
  siteItem.chain((item) =>
    mutated(fc.constant(JSON.stringify(item)), 6).map((text) => {
      // Altered text that no longer parses is handed on as a plain string, so the case still
      // counts, as an item that is not an object.
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }),
  ),
  fc.jsonValue(),
  fc.anything(),
);

const webAddress = /^https?:\/\/\S+$/i;

describe('readPostItem on any value', () => {
  test('reads a well-formed post or fails with a SiteChangedError, nothing else', () => {
    checkProperty(
      fc.property(anyItem, (item) => {
        let info;
        try {
          info = readPostItem(item);
        } catch (error) {
          // A refusal is a valid outcome, but just with this class. The checks below need a post,
          // so the case ends here.
          expect(error).toBeInstanceOf(SiteChangedError);
          return;
        }
        expect(info.shortCode).toMatch(/^[A-Za-z0-9_-]+$/);
        expect(info.username).not.toBe('');
        expect(info.media.length).toBeGreaterThan(0);
        for (const url of [
          info.coverUrl,
          info.profilePicUrl,
          ...info.media.flatMap((m) => [m.url, m.coverUrl]),
        ]) {
          expect(url).toMatch(webAddress);
        }
        // Null means the item gave no count. A count that is given must be exact, so 2^53 and
        // above may not come through.
        expect(info.viewCount === null || Number.isSafeInteger(info.viewCount)).toBe(true);
      }),
    );
  });
});
