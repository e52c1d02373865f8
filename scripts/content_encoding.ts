// Which compression an answer goes out in, from the client's Accept-Encoding header.

export type ContentEncoding = 'br' | 'gzip';

// In the order taken when the client likes several equally: br makes the smaller files.
const offered: readonly ContentEncoding[] = ['br', 'gzip'];

/** The weight the client gives each coding it names; a bad weight refuses the coding. */
function weights(acceptEncoding: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](\.\d{0,3})?)$/i.exec(parameter);
      weight = match === null ? 0 : Math.min(1, Number(match[1]));
    }
    found.set(name.toLowerCase(), weight);
  }
  return found;
}

/** The coding to send, or null to send the bytes as they are. */
export function chooseContentEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (acceptEncoding === undefined) return null;
  const given = weights(acceptEncoding);
  const any = given.get('*') ?? 0;
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = given.get(coding) ?? any;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
