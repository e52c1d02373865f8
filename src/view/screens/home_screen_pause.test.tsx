import '../../../test/app_doubles';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appPerFile, showApp } from '../../../test/app_harness';
import { FixtureServer } from '../../../test/fixture_server';
import { jsonReply, postAnswer, servePost, type Post } from '../../../test/media_site_server';
import { signals } from '../../../test/site_server';

jest.setTimeout(20_000);

let site: FixtureServer;
beforeAll(async () => {
  site = await FixtureServer.start();
});
afterAll(() => site.close());
const post: Post = { code: 'Wait1', video: new Uint8Array(30).fill(5), cover: new Uint8Array(4) };
const app = appPerFile({ mediaHost: () => site.host });

test('while the site asks to wait, the home screen counts the pause down, then saves', async () => {
  servePost(site, post);
  let asked = 0;
  site.route('/reel/Wait1/?__a=1', (_, response) => {
    asked += 1;
    const reply =
      asked === 1
        ? { ...signals.tooMany, headers: [...signals.tooMany.headers, ['Retry-After', '2']] }
        : jsonReply(postAnswer(site, post));
    response.writeHead(reply.status ?? 200, Object.fromEntries(reply.headers ?? []));
    response.end(reply.body);
  });
  await showApp(app.current());
  fireEvent.changeText(
    screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...'),
    `http://${site.host}/reel/Wait1/`,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  // What the note says, looked at as the user would, every 100 ms.
  const said = new Set<string>();
  const looking = setInterval(() => {
    const note = screen.queryByText(/^The site asks to wait: saving again in \d+ s$/);
    if (note !== null) said.add(String(note.props.children));
  }, 100);
  try {
    await waitFor(() => expect(app.current().toasts).toEqual(['Video Downloaded to Gallery']), {
      timeout: 10_000,
    });
  } finally {
    clearInterval(looking);
  }
  expect([...said]).toEqual(
    expect.arrayContaining([
      'The site asks to wait: saving again in 2 s',
      'The site asks to wait: saving again in 1 s',
    ]),
  );
  expect(screen.queryByText(/The site asks to wait/)).toBeNull();
});
