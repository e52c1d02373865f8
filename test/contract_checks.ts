// The small checks of the contract case tables: plain code with no test-runner or Node
// imports, so that a case runs the same under jest and in a browser page.

function shown(value: unknown): string {
  return JSON.stringify(value, (_, inner: unknown) =>
    inner instanceof Uint8Array ? Array.from(inner) : inner,
  );
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (shown(actual) !== shown(expected)) {
    throw new Error(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
  }
}

/** What `call` failed with, or null when it succeeded. */
export async function failureOf(call: Promise<unknown>): Promise<Error | null> {
  try {
    await call;
    return null;
  } catch (error) {
    return error as Error;
  }
}
