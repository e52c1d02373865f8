// The command line run from its sources, for a run whose file system a preload changes: the
// bundle the launcher runs carries its own copy of every class, which a preload cannot reach.
import { main } from '../src/cli/main';

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
