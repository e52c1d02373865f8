/**
 * The message of anything thrown. Errors made in another realm (a test sandbox, a worker)
 * fail `instanceof Error`, yet carry their message all the same.
 */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}
