/*
 * Checks the byte cap of a whole-body read through Node's HTTP port against a local server. The
 * bodies travel gzipped, so the cap has to hold for unpacked bytes: a few packed ones may stand
 * for 2 GiB.
 */
import { FixtureServer } from '../../test/fixture_server';
import { gzipBomb } from '../../test/hostile_replies';
import { createNodeHttp } from './node/http';
import { readWholeBody } from './response_body';

const http = createNodeHttp();
const site = FixtureServer.perFile();

describe('a body read whole', () => {
  test.each([
    ['under the cap', 999, 1000],
    ['exactly at the cap', 1000, 1000],
    ['empty', 0, 1000],
  ])('%s comes whole', async (_, length, cap) => {
    const body = Buffer.alloc(length, 7);
    site.route('/answer', { body, gzip: true });
    const read = await readWholeBody(await http.get(`${site.origin}/answer`, []), cap);
    expect(Buffer.from(read).equals(body)).toBe(true);
  });

  test.each([
    ['one byte past the cap', 1001],
    ['a gzip bomb of 2 GiB', 2 * 1024 ** 3],
  ])('%s fails as too large and frees the connection', async (_, unpacked) => {
    const bomb = gzipBomb(unpacked);
    site.route('/answer', bomb.handler);
    const response = await http.get(`${site.origin}/answer`, []);
    await expect(readWholeBody(response, 1000)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // The rejection alone does not show that the connection was given up, so the test also waits
    // for the server's side to close.
    await bomb.closed();
  });
});
