// The network of one run from its options: the Http of every request (through --proxy, paced
// by --limit-rate) and the media download that takes a broken-off file up again (--retries).
import type { DownloadLimits } from '../platform/limits';
import { createNodeHttp } from '../platform/node/http';
import { proxyAgent } from '../platform/node/proxy_agents';
import type { FileSystem, Http, MediaDownload } from '../platform/ports';
import { rateLimitedHttp } from '../platform/rate_limited_http';
import { createStreamedMediaDownload } from '../platform/streamed_media_download';
import { limitRateOf, proxyOf, retriesOf } from './network_options';
import type { ResolvedOptions } from './resolved_options';

export interface RunNetwork {
  readonly proxy: URL | null;
  /** Bytes a second; null for no cap. */
  readonly limitRate: number | null;
  readonly retries: number;
}

export function networkOf(options: ResolvedOptions): RunNetwork {
  return { proxy: proxyOf(options), limitRate: limitRateOf(options), retries: retriesOf(options) };
}

/** The run's Http: through the proxy, at most at the rate. */
export function runHttp(network: RunNetwork): Http {
  const agent = network.proxy === null ? null : proxyAgent(network.proxy);
  const http = createNodeHttp(agent === null ? {} : { agentFor: () => agent });
  return network.limitRate === null ? http : rateLimitedHttp(http, network.limitRate);
}

/**
 * The run's media download over `http`, each file taken up again up to --retries times; each
 * file it begins is added to `begun`, so that a stopped run can remove what it left.
 */
export function runMediaDownload(
  http: Http,
  fileSystem: FileSystem,
  network: RunNetwork,
  begun?: Set<string>,
): MediaDownload {
  const download = createStreamedMediaDownload(http, fileSystem);
  return {
    download: (request) => {
      begun?.add(request.path);
      return download.download({ ...request, retries: network.retries });
    },
  };
}

/**
 * The limits with the speed a file must keep up below the cap: a run told to go slowly is
 * not cut for going slowly.
 */
export function limitsUnder(limits: DownloadLimits, network: RunNetwork): DownloadLimits {
  if (network.limitRate === null || limits.speedLimitBytes * 2 <= network.limitRate) return limits;
  return { ...limits, speedLimitBytes: Math.floor(network.limitRate / 2) };
}
