// The post link in whatever text people share, paste or type: apps send "Look at this! <link>",
// a title line and then the link, or the link with a full stop or a bracket after it. Every
// intake reads its text through here.
import { parseLink, type ParsedLink } from './post_link';

// A web address as it stands in running text: up to the first space, line break, quote or
// bracket. Brackets end it because texts put links in them; no post link holds one.
const addressInText = /https?:\/\/[^\s<>"'`()[\]{}«»“”‘’]+/gi;
// What a sentence puts right after a link, never part of a post link's end.
const trailingPunctuation = /[.,;:!?…]+$/;

/**
 * The first post or share link of the media host in `text`. A text that reads as one link as
 * a whole (a stray space inside it included) is that link; otherwise each web address in it is
 * read in turn. A text with no such link is invalid, with the reason of its first web address,
 * or of the whole text when it holds none.
 */
export function findPostLink(text: string, mediaHost: string): ParsedLink {
  const whole = parseLink(text, mediaHost);
  if (whole.form !== 'invalid') return whole;
  let firstRefusal: ParsedLink | null = null;
  for (const [address] of text.matchAll(addressInText)) {
    const parsed = parseLink(address.replace(trailingPunctuation, ''), mediaHost);
    if (parsed.form !== 'invalid') return parsed;
    firstRefusal ??= parsed;
  }
  return firstRefusal ?? whole;
}
