// The agents that send a run's requests through a proxy: an http or https proxy by a CONNECT
// tunnel (for http addresses too, so each request's headers go on the wire as given), or a
// socks5 one.
import type { Agent } from 'node:http';

import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';

/** The agent of every request, through the proxy at `proxy`. */
export function proxyAgent(proxy: URL): Agent {
  if (proxy.protocol === 'socks5:' || proxy.protocol === 'socks5h:')
    return new SocksProxyAgent(proxy);
  if (proxy.protocol !== 'http:' && proxy.protocol !== 'https:') {
    throw new RangeError('A proxy is http, https or socks5.');
  }
  return new HttpsProxyAgent(proxy);
}
