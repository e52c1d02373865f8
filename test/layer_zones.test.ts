// The project's own lint configuration, run on a probe import placed in each layer: an import
// up the layers (or past the ports, or from one adapter into another) is refused.
import { ESLint } from 'eslint';
import { join } from 'node:path';

const repository = join(__dirname, '..');
// Handed in whole: ESLint's own loading of the file needs a module loader jest does not give.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({
  cwd: repository,
  overrideConfigFile: true,
  overrideConfig: projectConfig,
});

/** The messages of the layer rule for one file at `file` that imports `target`. */
async function refusals(file: string, target: string): Promise<string[]> {
  const code = `import * as probe from '${target}';\n\nexport const probed = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(repository, file) });
  return result!.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

const upTheLayers = expect.stringContaining('Layers point one way');

describe('the layers', () => {
  test.each([
    ['a view', 'src/view/probe.ts', '../main'],
    ['a view', 'src/view/probe.ts', '../cli/main'],
    ['a view', 'src/view/probe.ts', '../server/reels_server'],
    ['a controller', 'src/controller/probe.ts', '../server/reels_app'],
    ['a controller', 'src/controller/probe.ts', '../view/theme'],
    ['a model', 'src/model/probe.ts', '../view/theme'],
    ['the state glue', 'src/state/probe.ts', '../view/theme'],
    ['the site module', 'src/site/probe.ts', '../controller/saving/save_post'],
    ['the site module', 'src/site/probe.ts', '../model/post/post_record'],
    ['the store', 'src/store/probe.ts', '../model/post/post_record'],
    ['the platform', 'src/platform/probe.ts', '../store/record_store'],
    ['an adapter', 'src/platform/node/probe.ts', '../../site/post_link'],
    ['a utility', 'src/utilities/probe.ts', '../site/post_link'],
  ])('%s (%s) may not import %s', async (_, file, target) => {
    expect(await refusals(file, target)).toEqual([upTheLayers]);
  });

  test.each([
    ['a view imports a controller', 'src/view/probe.ts', '../controller/home_downloads'],
    ['a controller imports the site module', 'src/controller/probe.ts', '../site/post_link'],
    ['the site module imports the Http port', 'src/site/probe.ts', '../platform/ports'],
    ['the store imports a utility', 'src/store/probe.ts', '../utilities/error_message'],
  ])('%s', async (_, file, target) => {
    expect(await refusals(file, target)).toEqual([]);
  });

  test.each([
    ['the core', 'src/controller/probe.ts', '../platform/node/http'],
    ['a view', 'src/view/probe.ts', '../platform/native/http'],
  ])('%s reaches an adapter only through the ports', async (_, file, target) => {
    expect(await refusals(file, target)).toEqual([
      expect.stringContaining('The core reaches adapters only through src/platform/ports.ts.'),
    ]);
  });

  test('a view reaches saved posts through the model, never the store', async () => {
    expect(await refusals('src/view/probe.ts', '../store/record_box')).toEqual([
      expect.stringContaining('Views reach saved posts through SavedPosts'),
    ]);
    expect(await refusals('src/view/probe.ts', '../model/post/saved_posts')).toEqual([]);
  });

  test('the server reaches the core, and never the command line that starts it', async () => {
    expect(await refusals('src/server/probe.ts', '../controller/queue/download_queue')).toEqual([]);
    expect(await refusals('src/server/probe.ts', '../cli/reels_home')).toEqual([
      expect.stringContaining('The server stands beside the command line'),
    ]);
    expect(await refusals('src/cli/probe.ts', '../server/reels_server')).toEqual([]);
  });

  test('an adapter may not import another', async () => {
    expect(await refusals('src/platform/web/probe.ts', '../node/http')).toEqual([
      expect.stringContaining('Adapters stand alone'),
    ]);
  });
});
