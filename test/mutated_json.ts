// Decoded JSON changed at random places: a value swapped for any other JSON value or null,
// or a key taken out, so that a reader meets every shape a changed site could send.
import * as fc from 'fast-check';

type Json = unknown;

interface Change {
  /** Picks the child at each level, modulo the number of children. */
  readonly steps: readonly number[];
  readonly replacement: Json | undefined;
}

const change: fc.Arbitrary<Change> = fc.record({
  steps: fc.array(fc.nat(), { maxLength: 6 }),
  replacement: fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(null, undefined, '', 0, -1, 1e308, [], {}, 'http://', 'javascript:alert(1)'),
  ),
});

/** `value` (copied first) with up to `changes` random changes. */
export function mutatedJson(value: fc.Arbitrary<Json>, changes = 3): fc.Arbitrary<Json> {
  return fc
    .tuple(value, fc.array(change, { maxLength: changes }))
    .map(([start, list]) =>
      list.reduce<Json>((current, next) => applied(current, next), structuredClone(start)),
    );
}

function applied(root: Json, { steps, replacement }: Change): Json {
  if (steps.length === 0) return replacement ?? null;
  let container: Json = root;
  for (const [index, step] of steps.entries()) {
    const keys = childKeys(container);
    if (keys.length === 0) return root;
    const key = keys[step % keys.length]!;
    const holder = container as Record<string, Json>;
    if (index === steps.length - 1) {
      if (replacement === undefined && !Array.isArray(holder)) delete holder[key];
      else holder[key] = replacement ?? null;
      return root;
    }
    container = holder[key];
  }
  return root;
}

function childKeys(value: Json): string[] {
  if (Array.isArray(value)) return value.map((_, index) => String(index));
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}
