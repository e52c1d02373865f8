// A build whose autolinking left out the app's own module: everything loads, and the first
// flush says how to mend the build.
import { durableFiles, missingModuleMessage } from '../../../modules/durable-files';

test('without the native module the first flush fails with how to mend the build', async () => {
  await expect(durableFiles.flushFile('/data/box')).rejects.toThrow(missingModuleMessage);
});
