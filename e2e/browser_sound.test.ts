// The browser build on its own storage (the Origin Private File System) saves a reel whose
// sound is only in its manifest: the picture and the sound are joined in the page itself,
// through the same file port, and the player plays the saved video with its sound.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sea } from './fixtures/picture';
import { appControls } from './support/app_controls';
import { type AppSession, openAppSession } from './support/app_session';
import type { MediaSite } from './support/media_site';

const reel = {
  code: 'S0und1',
  username: 'music.reel',
  viewCount: 900,
  colours: sea,
  soundInManifest: true,
};

let session: AppSession;
let site: MediaSite;
let page: Page;

before(async () => {
  session = await openAppSession([reel]);
  ({ site, page } = session);
});

after(() => session?.close());

const { button, playReel, toast, typeLink } = appControls(() => page);

describe('a music reel saved in the browser build', () => {
  test('is joined in the page and plays with its sound', async () => {
    await typeLink(site.linkOf(reel.code));
    await button('Download').click();
    await toast('Video Downloaded to Gallery').waitFor();
    const asked = site.requests.map((request) => request.path);
    assert.ok(asked.includes(`/dash/${reel.code}/audio.mp4?x=1&y=2`), asked.join(', '));
    assert.ok(!asked.includes(`/media/${reel.code}.mp4`), asked.join(', '));
    await playReel(reel).click();
    // Chromium counts the sound it has decoded: more than none once a sound track plays.
    await page.waitForFunction(() => {
      const video = document.querySelector('video') as
        (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
      return (
        video !== null && video.currentTime > 0.2 && (video.webkitAudioDecodedByteCount ?? 0) > 0
      );
    });
    assert.deepEqual(session.pageErrors, []);
  });
});
