import { FormatError } from './store_errors';

// A text may begin with U+FEFF like any other character: the decoder must not take it
// for a byte order mark and drop it.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** `bytes[start..end)` as a text; a `FormatError` when they are not well-formed UTF-8. */
export function strictUtf8Text(bytes: Uint8Array, start: number, end: number): string {
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new FormatError('MALFORMED_TEXT', 'A text is not valid UTF-8.', { cause: error });
  }
}

/**
 * True when `bytes[start..end)` are well-formed UTF-8: what the strict decoder accepts,
 * found without making a text. `view` is a view of the same bytes.
 */
export function isWellFormedUtf8(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
): boolean {
  let i = start;
  while (i < end) {
    // Texts are mostly ASCII: eight bytes at a time while no high bit is set.
    for (const stepsEnd = end - 7; i < stepsEnd; i += 8) {
      if (((view.getInt32(i, true) | view.getInt32(i + 4, true)) & 0x80808080) !== 0) break;
    }
    if (i >= end) return true;
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The first continuation byte's range depends on the lead byte, which rules out
    // overlong forms, surrogates and code points beyond U+10FFFF.
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0xc2) return false;
    else if (lead < 0xe0) size = 2;
    else if (lead < 0xf0) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead < 0xf5) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return false;
    if (i + size > end) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k < size; k++) if ((bytes[i + k]! & 0xc0) !== 0x80) return false;
    i += size;
  }
  return true;
}
