// The type and subtype of a Content-Type value, with the grammar of HTTP's media types:
// type "/" subtype, then any number of ";"-separated parameters (token "=" token or quoted
// string; empty ones allowed).

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[^"\\\\]|\\\\.)*"';
const parameter = `(?:${token}=(?:${token}|${quoted}))`;
const mediaTypePattern = new RegExp(
  `^[ \\t]*(${token})/(${token})(?:[ \\t]*;[ \\t]*${parameter}?)*[ \\t]*$`,
);

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
}

/** The media type of `value`, or null when it is not a well-formed media type. */
export function parseMediaType(value: string): MediaType | null {
  const match = mediaTypePattern.exec(value);
  if (match === null) return null;
  return { type: match[1].toLowerCase(), subtype: match[2].toLowerCase() };
}
