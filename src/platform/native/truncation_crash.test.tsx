// A box on the phone's file system cut while it opens (a torn last frame), with the process
// killed at every step of the cut: each write of the file library, each call of the app's own
// module (flush, rename), and between the two halves of the library's move, which deletes the
// target before it renames, as it does on Android.
import { Directory, File, Paths } from 'expo-file-system';

import { durableCallHooks } from '../../../test/durable_files_on_expo_files';
import { moveDeletingFirst } from '../../../test/expo_move_deletes_first';
import { RecordingConsole } from '../../../test/recording_console';
import { videoRecord } from '../../../test/store_fixtures';
import { openPostsBox, postsBoxName } from '../../model/post/posts_box';
import { RecordStore } from '../../store/record_store';
import { createNativeFileSystem } from './file_system';
import { pathOfFileUri } from './file_uri';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);
jest.mock('../../../modules/durable-files', () =>
  jest.requireActual('../../../test/durable_files_on_expo_files'),
);

class Killed extends Error {}

/** Kills the process at its `at`th step (a write, a deletion or a rename, a flush). */
class KillSwitch {
  steps = 0;
  at = Infinity;
  dead = false;

  step(): void {
    if (this.dead) throw new Killed('The process is dead.');
    this.steps += 1;
    if (this.steps === this.at) {
      this.dead = true;
      throw new Killed(`Killed at step ${this.at}.`);
    }
  }

  revive(): void {
    this.dead = false;
    this.at = Infinity;
    this.steps = 0;
  }
}

const kill = new KillSwitch();
const fileSystem = createNativeFileSystem();
let undoMove: () => void = () => undefined;
let writeBytes: ((bytes: Uint8Array) => void) | null = null;
let run = 0;

beforeAll(() => {
  undoMove = moveDeletingFirst(() => kill.step());
  durableCallHooks.before = () => kill.step();
  const probe = new File(Paths.cache, 'probe');
  probe.create();
  const handle = probe.open();
  const handlePrototype = Object.getPrototypeOf(handle) as { writeBytes(bytes: Uint8Array): void };
  handle.close();
  writeBytes = handlePrototype.writeBytes;
  handlePrototype.writeBytes = function (this: unknown, bytes: Uint8Array) {
    kill.step();
    writeBytes!.call(this, bytes);
  };
});

afterAll(() => {
  undoMove();
  durableCallHooks.before = () => undefined;
});

const records = 5;

/** A box of five records whose last frame a crash tore, in a folder of its own. */
async function tornBox(): Promise<string> {
  run += 1;
  const folder = `${pathOfFileUri(Paths.document.uri)}/torn${run}`;
  new Directory(`file://${folder}`).create({ intermediates: true });
  const store = new RecordStore({ fileSystem, console: new RecordingConsole() });
  const box = await openPostsBox(store, folder);
  for (let n = 1; n <= records; n++) await box.addRecord(videoRecord(n));
  await store.closeBox(postsBoxName);
  const data = new File(`file://${folder}/videomodel.box`);
  const bytes = data.bytesSync();
  data.write(new Uint8Array([...bytes, 0x20, 0x00, 0x00, 0x00, 0x01, 0x02]));
  return folder;
}

async function reopened(folder: string) {
  const console = new RecordingConsole();
  const store = new RecordStore({ fileSystem, console });
  const box = await openPostsBox(store, folder);
  const codes = box.records().map((record) => record.shortCode);
  await store.closeBox(postsBoxName);
  return { codes, lines: console.lines };
}

const kept = Array.from({ length: records }, (_, i) => `C${i + 1}`);

test('the cut of a torn frame on opening keeps every record', async () => {
  const folder = await tornBox();
  kill.revive();
  const { codes, lines } = await reopened(folder);
  expect(codes).toEqual(kept);
  expect(lines).toEqual(['Recovering corrupted box.']);
});

test('a kill at any step of that cut loses no record at the next opening', async () => {
  const counted = await tornBox();
  kill.revive();
  await reopened(counted);
  // The steps the whole opening takes, the cut's included.
  const steps = kill.steps;
  expect(steps).toBeGreaterThanOrEqual(3);

  for (let at = 1; at <= steps; at++) {
    const folder = await tornBox();
    kill.revive();
    kill.at = at;
    await expect(reopened(folder)).rejects.toBeInstanceOf(Killed);
    kill.revive();

    const { codes } = await reopened(folder);
    expect({ at, codes }).toEqual({ at, codes: kept });
    expect(new File(`file://${folder}/videomodel.box.truncating`).exists).toBe(false);
  }
});
