// The media download of Node and the browser over each one's Http adapter, on real files.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

import { describeMediaDownloadContract } from '../../test/media_download_contract';
import { tempDirPerTest } from '../../test/temp_dir';
import { NodeFileSystem } from './node/file_system';
import { createNodeHttp } from './node/http';
import { createStreamedMediaDownload } from './streamed_media_download';
import { createFetchHttp } from './web/fetch_http';

const temp = tempDirPerTest('reels-media-download-');
const fileSystem = new NodeFileSystem();
const folder = () => mkdtemp(join(temp.current(), 'files-'));

describe('on Node', () => {
  describeMediaDownloadContract({
    create: () => createStreamedMediaDownload(createNodeHttp(), fileSystem),
    fileSystem,
    folder,
  });
});

describe("on the browser's fetch", () => {
  describeMediaDownloadContract({
    create: () => createStreamedMediaDownload(createFetchHttp(), fileSystem),
    fileSystem,
    folder,
  });
});
