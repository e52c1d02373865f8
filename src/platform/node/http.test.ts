import { FixtureServer } from '../../../test/fixture_server';
import { bodyOf, describeHttpContract } from '../../../test/http_contract';
import { createNodeHttp } from './http';

describeHttpContract({
  create: createNodeHttp,
  ownRedirectRule: true,
  undoneCodings: ['gzip', 'x-gzip', 'deflate', 'br', 'gzip, br'],
});

describe('request headers on Node', () => {
  const http = createNodeHttp();
  const site = FixtureServer.perFile();

  function pairs(rawHeaders: string[]): [string, string][] {
    const result: [string, string][] = [];
    for (let i = 0; i < rawHeaders.length; i += 2)
      result.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
    return result;
  }

  test('go on the wire in the given order, names as given, an empty value included', async () => {
    site.route('/a', { body: 'ok' });
    const headers: [string, string][] = [
      ['Host', 'media.example'],
      ['User-Agent', 'Mozilla'],
      ['Cookie', ''],
      ['TE', 'trailers'],
    ];
    await bodyOf(await http.get(`${site.origin}/a`, headers));
    const received = pairs(site.requestsFor('/a')[0]!.rawHeaders);
    expect(received.slice(0, headers.length)).toEqual(headers);
    expect(received.filter(([name]) => name.toLowerCase() === 'host')).toHaveLength(1);
  });

  test('a request without Host gets the host of its URL first', async () => {
    site.route('/a', { body: 'ok' });
    await bodyOf(await http.get(`${site.origin}/a`, [['Accept', '*/*']]));
    expect(pairs(site.requestsFor('/a')[0]!.rawHeaders).slice(0, 2)).toEqual([
      ['Host', site.host],
      ['Accept', '*/*'],
    ]);
  });

  test('a redirect to another origin keeps the order, Host naming the new origin', async () => {
    const other = await FixtureServer.start();
    try {
      site.route('/old', { status: 302, headers: [['Location', `${other.origin}/new`]] });
      other.route('/new', { body: 'new' });
      await bodyOf(
        await http.get(`${site.origin}/old`, [
          ['Host', site.host],
          ['Cookie', 'c=1'],
          ['Accept', '*/*'],
        ]),
      );
      expect(pairs(other.requestsFor('/new')[0]!.rawHeaders).slice(0, 2)).toEqual([
        ['Host', other.host],
        ['Accept', '*/*'],
      ]);
    } finally {
      await other.close();
    }
  });
});
