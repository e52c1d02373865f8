// The item's video_dash_manifest: an MPD document, given as a string, whose representations
// are the post's separate picture and sound files, each one whole file at its BaseURL.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface DashRepresentation {
  readonly kind: 'video' | 'audio';
  /** The MIME type of its file, such as "video/mp4". */
  readonly mimeType: string;
  /** Its codecs attribute, such as "avc1.64001F" or "mp4a.40.2". */
  readonly codec: string;
  /** Null where the manifest gives none (always for sound). */
  readonly width: number | null;
  readonly height: number | null;
  /** Bits a second. */
  readonly bandwidth: number;
  /** Its one file, resolved against the bases above it. */
  readonly url: string;
}

/** A manifest that cannot be read; the message says what is wrong, never what it held. */
export class DashManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DashManifestError';
  }
}

type XmlNode = Record<string, unknown>;

/** Elements that may repeat, always read as lists. */
const listElements = new Set(['Period', 'AdaptationSet', 'Representation', 'BaseURL']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseAttributeValue: false,
  parseTagValue: false,
  isArray: (name) => listElements.has(name),
});

/**
 * The video and audio representations of `manifest` with their files' addresses; those of
 * another kind, or whose address does not resolve to an http or https one, are left out.
 */
export function readDashManifest(manifest: string): DashRepresentation[] {
  if (XMLValidator.validate(manifest) !== true) {
    throw new DashManifestError('The DASH manifest is not well-formed XML.');
  }
  const document = parser.parse(manifest) as unknown;
  const mpd = isNode(document) ? document['MPD'] : undefined;
  if (!isNode(mpd)) throw new DashManifestError('The DASH manifest has no MPD element.');
  const found: DashRepresentation[] = [];
  const mpdBase = baseOf(mpd, undefined);
  for (const period of nodesOf(mpd, 'Period')) {
    const periodBase = baseOf(period, mpdBase);
    for (const set of nodesOf(period, 'AdaptationSet')) {
      const setBase = baseOf(set, periodBase);
      for (const representation of nodesOf(set, 'Representation')) {
        const read = representationOf(representation, set, setBase);
        if (read !== null) found.push(read);
      }
    }
  }
  return found;
}

function representationOf(
  representation: XmlNode,
  set: XmlNode,
  setBase: string | undefined,
): DashRepresentation | null {
  const attribute = (name: string) => textOf(representation[`@${name}`] ?? set[`@${name}`]);
  const mimeType = attribute('mimeType') ?? '';
  const contentType = attribute('contentType') ?? mimeType.split('/')[0];
  if (contentType !== 'video' && contentType !== 'audio') return null;
  const url = baseOf(representation, setBase);
  if (url === undefined || !/^https?:\/\//i.test(url)) return null;
  return {
    kind: contentType,
    mimeType,
    codec: attribute('codecs') ?? '',
    width: wholeNumberOf(attribute('width')),
    height: wholeNumberOf(attribute('height')),
    bandwidth: wholeNumberOf(attribute('bandwidth')) ?? 0,
    url,
  };
}

/** The element's first BaseURL resolved against `parent`; `parent` when it has none. */
function baseOf(node: XmlNode, parent: string | undefined): string | undefined {
  const [first] = nodesOrTextsOf(node, 'BaseURL');
  const text = first === undefined ? undefined : textOf(first)?.trim();
  if (text === undefined || text === '') return parent;
  try {
    return new URL(text, parent).href;
  } catch {
    return undefined;
  }
}

function nodesOf(node: XmlNode, name: string): XmlNode[] {
  return nodesOrTextsOf(node, name).filter(isNode);
}

function nodesOrTextsOf(node: XmlNode, name: string): unknown[] {
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

/** An attribute's value, or an element's text (with or without attributes of its own). */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isNode(value) && typeof value['#text'] === 'string') return value['#text'];
  return undefined;
}

function wholeNumberOf(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,12}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
