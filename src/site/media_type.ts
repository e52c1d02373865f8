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
  const [, type, subtype] = mediaTypePattern.exec(value) ?? [];
  if (type === undefined || subtype === undefined) return null;
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase() };
}
