import type { HttpResponse } from './ports';
import { DownloadError } from './download_error';

/**
 * The whole body of a response in one array. A body longer than `maxBytes` is given up as
 * soon as it passes them, freeing the connection, and fails with `TOO_LARGE`.
 */
export async function readWholeBody(response: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    length += chunk.length;
    if (length > maxBytes) {
      await response.cancel();
      throw new DownloadError('TOO_LARGE', `The answer is larger than ${maxBytes} bytes.`);
    }
    chunks.push(chunk);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
