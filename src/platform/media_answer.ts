// The answer a media download keeps, found the same way by every adapter: each redirect is
// followed here, its address checked first, and the final answer's status, content type and
// length are checked before any file is made.
import { HttpFailure } from './http_failure';
import { MediaDownloadFailure } from './media_download_failure';
import type { Http, HttpResponse, MediaDownloadRequest } from './ports';
import { maxRedirects, redirectStatuses, redirectTarget } from './redirects';

export interface MediaAnswer {
  readonly response: HttpResponse;
  /** The address that gave it, after the redirects. */
  readonly url: string;
  /** The length of the file it brings; -1 when not known. */
  readonly total: number;
}

/** `error` as the port's failure, with the bytes received so far. */
export function asDownloadFailure(error: unknown, receivedBytes: number): unknown {
  if (error instanceof HttpFailure) {
    return new MediaDownloadFailure(error.kind, error.message, receivedBytes, { cause: error });
  }
  return error;
}

/** The answer to a GET of the request's address; `headers` go with each request of it. */
export async function mediaAnswer(
  http: Http,
  request: MediaDownloadRequest,
  headers: readonly (readonly [string, string])[] = [],
): Promise<MediaAnswer> {
  const { limits } = request;
  let url = request.url;
  try {
    for (let redirects = 0; ; redirects++) {
      request.checkUrl(url);
      const response = await http.get(url, headers, {
        followRedirects: false,
        limits: { connectMs: limits.connectMs, idleMs: limits.idleMs },
      });
      const location = response.header('Location');
      if (redirectStatuses.has(response.status) && location !== undefined) {
        await response.cancel().catch(() => undefined);
        if (redirects === maxRedirects) {
          throw new HttpFailure('too_many_redirects', `More than ${maxRedirects} redirects.`);
        }
        url = redirectTarget(location, url);
        continue;
      }
      try {
        return { response, url, total: checkedTotal(response, request) };
      } catch (error) {
        await response.cancel().catch(() => undefined);
        throw error;
      }
    }
  } catch (error) {
    throw asDownloadFailure(error, 0);
  }
}

function checkedTotal(response: HttpResponse, request: MediaDownloadRequest): number {
  if (response.status === 0) {
    // A browser answers a redirect it is told not to follow without its address.
    throw new HttpFailure('refused_address', 'A redirect whose address is hidden was refused.');
  }
  if (response.status < 200 || response.status > 299) {
    throw new MediaDownloadFailure(
      'bad_status',
      `The download answered with status ${response.status}.`,
      0,
    );
  }
  if (!request.acceptsContentType(response.header('Content-Type'))) {
    throw new MediaDownloadFailure(
      'bad_content_type',
      'The download is not of a content type kept here.',
      0,
    );
  }
  const total = expectedTotal(response);
  if (total > request.limits.fileBytes) {
    throw new MediaDownloadFailure(
      'too_large',
      `The download is larger than ${request.limits.fileBytes} bytes.`,
      0,
    );
  }
  return total;
}

/**
 * -1 for a compressed body (its length on the wire says nothing about the bytes written) or
 * one without a Content-Length; otherwise the Content-Length, which must be a whole number.
 */
function expectedTotal(response: HttpResponse): number {
  const encoding = response.header('Content-Encoding');
  if (encoding === 'gzip' || encoding === 'deflate' || encoding === 'compress') return -1;
  const length = response.header('Content-Length');
  if (length === undefined) return -1;
  if (!/^[0-9]+$/.test(length) || !Number.isSafeInteger(Number(length))) {
    throw new MediaDownloadFailure(
      'bad_length',
      'The download has a Content-Length that is not a whole number.',
      0,
    );
  }
  return Number(length);
}
