// The agents that send a run's requests through a proxy: an http or https proxy (a plain
// request for http, a CONNECT tunnel for https) or a socks5 one, for every address alike.
import type { Agent } from 'node:http';

import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';

/** The agent of each request's address, through the proxy at `proxy`. */
export function proxyAgents(proxy: URL): (url: URL) => Agent {
  if (proxy.protocol === 'socks5:' || proxy.protocol === 'socks5h:') {
    const socks = new SocksProxyAgent(proxy);
    return () => socks;
  }
  if (proxy.protocol !== 'http:' && proxy.protocol !== 'https:') {
    throw new RangeError('A proxy is http, https or socks5.');
  }
  const plain = new HttpProxyAgent(proxy);
  const tunnel = new HttpsProxyAgent(proxy);
  return (url) => (url.protocol === 'https:' ? tunnel : plain);
}
