// The browser's Http adapter runs on any fetch with streamed bodies; here on Node's, against
// real local servers. What only a browser does (CORS, dropped headers, its own redirect rule)
// the browser suite covers.
import { describeHttpContract } from '../../../test/http_contract';
import { createFetchHttp } from './fetch_http';

describeHttpContract({
  create: () => createFetchHttp(),
  ownRedirectRule: false,
  showsRedirects: true,
  undoneCodings: ['gzip', 'x-gzip', 'deflate', 'br', 'gzip, br'],
});
