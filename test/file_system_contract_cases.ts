// What every file-system adapter does, as one table of cases. Plain code with its own small
// checks and no test-runner or Node imports, so that jest runs it against the Node adapter and
// the phone adapter on its stand-ins, and the browser page bundles it to run in Chromium.
import {
  FileExistsError,
  LockHeldError,
  type FileHandle,
  type FileSystem,
  type OpenMode,
} from '../src/platform/ports';
import { failureOf, same } from './contract_checks';

export interface ContractSubject {
  readonly fileSystem: FileSystem;
  /** A fresh, empty folder for the case: an absolute path without a trailing "/". */
  readonly folder: string;
}

export interface ContractCase {
  readonly name: string;
  run(subject: ContractSubject): Promise<void>;
}

async function codeOf(call: Promise<unknown>): Promise<unknown> {
  const failure = await failureOf(call);
  return failure === null ? 'no failure' : (failure as { code?: unknown }).code;
}

async function expectTyped(
  call: Promise<unknown>,
  type: typeof FileExistsError | typeof LockHeldError,
  what: string,
): Promise<void> {
  const failure = await failureOf(call);
  if (!(failure instanceof type)) {
    throw new Error(`${what}: expected a ${type.name}, got ${String(failure)}`);
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

async function writeFile(fileSystem: FileSystem, path: string, content: Uint8Array) {
  const file = await fileSystem.open(path, 'write');
  await file.append(content);
  await file.close();
}

async function openWith(
  fileSystem: FileSystem,
  path: string,
  mode: OpenMode,
  content: Uint8Array,
): Promise<FileHandle> {
  await writeFile(fileSystem, path, content);
  return fileSystem.open(path, mode);
}

export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'a file and a folder can be flushed by path, keeping what they hold; a missing one cannot',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/kept`, bytes(1, 2, 3));
      await fileSystem.flushFile(`${folder}/kept`);
      await fileSystem.flushFolder(folder);
      same(await fileSystem.readFile(`${folder}/kept`), bytes(1, 2, 3), 'content after flushes');
      same(await codeOf(fileSystem.flushFile(`${folder}/absent`)), 'ENOENT', 'missing file');
      same(await codeOf(fileSystem.flushFolder(`${folder}/absent`)), 'ENOENT', 'missing folder');
    },
  },
  {
    name: 'write creates the file, appends land at its end, reads take any range up to the end',
    async run({ fileSystem, folder }) {
      const file = await fileSystem.open(`${folder}/a`, 'write');
      await file.append(bytes(1, 2, 3));
      await file.append(bytes(4, 5));
      same(await file.size(), 5, 'size');
      same(
        [
          await file.read(1, 3),
          await file.read(3, 10),
          await file.read(5, 1),
          await file.read(9, 2),
        ],
        [[2, 3, 4], [4, 5], [], []],
        'reads',
      );
      await file.close();
      same(await fileSystem.readFile(`${folder}/a`), [1, 2, 3, 4, 5], 'whole file');
      same(fileSystem.fileExistsSync(`${folder}/a`), true, 'exists');
    },
  },
  {
    name: 'opening to write empties a file that exists',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/a`, bytes(7, 7, 7));
      const again = await fileSystem.open(`${folder}/a`, 'write');
      same(await again.size(), 0, 'size at open');
      await again.append(bytes(9));
      await again.close();
      same(await fileSystem.readFile(`${folder}/a`), [9], 'content');
    },
  },
  {
    name: 'a handle reads back what it wrote before anything was flushed',
    async run({ fileSystem, folder }) {
      const file = await fileSystem.open(`${folder}/a`, 'write');
      await file.append(bytes(1, 2));
      same(await file.read(0, 10), [1, 2], 'first read');
      await file.append(bytes(3));
      same(await file.read(0, 10), [1, 2, 3], 'second read');
      await file.close();
    },
  },
  {
    name: 'append keeps what is there; after a truncate, appends land behind the cut',
    async run({ fileSystem, folder }) {
      const log = await openWith(fileSystem, `${folder}/log`, 'append', bytes(1, 2, 3, 4, 5, 6));
      same(await log.size(), 6, 'size at open');
      await log.append(bytes(7));
      await log.truncate(2);
      await log.append(bytes(9));
      await log.flush();
      same(await log.size(), 3, 'size');
      await log.close();
      same(await fileSystem.readFile(`${folder}/log`), [1, 2, 9], 'content');
    },
  },
  {
    name: 'a truncate past the end pads the file with zeros',
    async run({ fileSystem, folder }) {
      const file = await openWith(fileSystem, `${folder}/a`, 'append', bytes(1));
      await file.truncate(3);
      same(await file.size(), 3, 'size');
      await file.append(bytes(4));
      await file.close();
      same(await fileSystem.readFile(`${folder}/a`), [1, 0, 0, 4], 'content');
    },
  },
  {
    name: 'a closed handle refuses every call',
    async run({ fileSystem, folder }) {
      const file = await openWith(fileSystem, `${folder}/a`, 'append', bytes(1));
      await file.close();
      same(
        [
          await codeOf(file.read(0, 1)),
          await codeOf(file.append(bytes(2))),
          await codeOf(file.truncate(0)),
          await codeOf(file.size()),
          await codeOf(file.flush()),
        ],
        ['EBADF', 'EBADF', 'EBADF', 'EBADF', 'EBADF'],
        'failure codes',
      );
      same(await fileSystem.readFile(`${folder}/a`), [1], 'content');
    },
  },
  {
    name: 'a missing file cannot be opened to read or append, nor read whole',
    async run({ fileSystem, folder }) {
      const path = `${folder}/missing`;
      same(
        [
          await codeOf(fileSystem.open(path, 'read')),
          await codeOf(fileSystem.open(path, 'append')),
          await codeOf(fileSystem.readFile(path)),
        ],
        ['ENOENT', 'ENOENT', 'ENOENT'],
        'failure codes',
      );
      same(fileSystem.fileExistsSync(path), false, 'exists afterwards');
    },
  },
  {
    name: 'create makes a new file, and refuses one that exists without touching it',
    async run({ fileSystem, folder }) {
      const file = await fileSystem.open(`${folder}/new`, 'create');
      await file.append(bytes(1, 2));
      await file.append(bytes(3));
      same(await file.read(0, 10), [1, 2, 3], 'read back');
      await file.close();
      same(await fileSystem.readFile(`${folder}/new`), [1, 2, 3], 'content');

      await expectTyped(fileSystem.open(`${folder}/new`, 'create'), FileExistsError, 'again');
      same(await codeOf(fileSystem.open(`${folder}/new`, 'create')), 'FILE_EXISTS', 'code');
      same(await fileSystem.readFile(`${folder}/new`), [1, 2, 3], 'content after refusal');
    },
  },
  {
    name: 'of two creates of one path started together, exactly one succeeds',
    async run({ fileSystem, folder }) {
      const outcomes = await Promise.all(
        [1, 2].map((value) =>
          fileSystem.open(`${folder}/new`, 'create').then(
            async (file) => {
              await file.append(bytes(value));
              await file.close();
              return 'created';
            },
            (error: unknown) => (error instanceof FileExistsError ? 'refused' : String(error)),
          ),
        ),
      );
      same(outcomes.sort(), ['created', 'refused'], 'outcomes');
      same((await fileSystem.readFile(`${folder}/new`)).length, 1, 'length');
    },
  },
  {
    name: 'rename replaces the file at the target, and the old name is gone',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/box.compact`, bytes(1, 2, 3));
      await writeFile(fileSystem, `${folder}/box.data`, bytes(9));
      await fileSystem.rename(`${folder}/box.compact`, `${folder}/box.data`);
      same(await fileSystem.readFile(`${folder}/box.data`), [1, 2, 3], 'content');
      same(fileSystem.fileExistsSync(`${folder}/box.compact`), false, 'old name exists');
    },
  },
  {
    name: 'renameNew moves a file to a free name, and refuses a taken one keeping both files',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/a.part`, bytes(1, 2));
      await fileSystem.renameNew(`${folder}/a.part`, `${folder}/a.mp4`);
      same(await fileSystem.readFile(`${folder}/a.mp4`), [1, 2], 'moved content');
      same(fileSystem.fileExistsSync(`${folder}/a.part`), false, 'old name exists');

      await writeFile(fileSystem, `${folder}/b.part`, bytes(3));
      const refusal = fileSystem.renameNew(`${folder}/b.part`, `${folder}/a.mp4`);
      await expectTyped(refusal, FileExistsError, 'onto a file');
      same(await codeOf(refusal), 'FILE_EXISTS', 'code');
      same(await fileSystem.readFile(`${folder}/a.mp4`), [1, 2], 'target after refusal');
      same(await fileSystem.readFile(`${folder}/b.part`), [3], 'source after refusal');
    },
  },
  {
    name: 'of two renameNew calls onto one free name started together, exactly one succeeds',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/1.part`, bytes(1));
      await writeFile(fileSystem, `${folder}/2.part`, bytes(2));
      const outcomes = await Promise.all(
        ['1', '2'].map((name) =>
          fileSystem.renameNew(`${folder}/${name}.part`, `${folder}/a.mp4`).then(
            () => `moved ${name}`,
            (error: unknown) => (error instanceof FileExistsError ? `kept ${name}` : String(error)),
          ),
        ),
      );
      const winner = (await fileSystem.readFile(`${folder}/a.mp4`))[0]!;
      const loser = 3 - winner;
      same(outcomes.sort(), [`kept ${loser}`, `moved ${winner}`].sort(), 'outcomes');
      same(fileSystem.fileExistsSync(`${folder}/${loser}.part`), true, 'loser kept');
      same(fileSystem.fileExistsSync(`${folder}/${winner}.part`), false, 'winner moved');
    },
  },
  {
    name: 'rename and renameNew of a missing file fail',
    async run({ fileSystem, folder }) {
      same(
        [
          await codeOf(fileSystem.rename(`${folder}/none`, `${folder}/other`)),
          await codeOf(fileSystem.renameNew(`${folder}/none`, `${folder}/other`)),
        ],
        ['ENOENT', 'ENOENT'],
        'failure codes',
      );
      same(fileSystem.fileExistsSync(`${folder}/other`), false, 'target exists');
    },
  },
  {
    name: 'listFolder names the files and folders directly inside, with their kinds',
    async run({ fileSystem, folder }) {
      same(await fileSystem.listFolder(folder), [], 'empty folder');
      await writeFile(fileSystem, `${folder}/b.mp4`, bytes(1));
      await writeFile(fileSystem, `${folder}/a.jpg`, bytes(2));
      await fileSystem.makeFolder(`${folder}/inner/deeper`);
      await writeFile(fileSystem, `${folder}/inner/c`, bytes(3));
      const entries = await fileSystem.listFolder(folder);
      same(
        entries.map(({ kind, name }) => `${kind} ${name}`).sort(),
        ['file a.jpg', 'file b.mp4', 'folder inner'],
        'entries',
      );
      for (const entry of entries) {
        if (entry.kind === 'file' && !(Number.isFinite(entry.modifiedMs) && entry.modifiedMs > 0)) {
          throw new Error(`modifiedMs of ${entry.name}: ${entry.modifiedMs}`);
        }
      }
      same(await codeOf(fileSystem.listFolder(`${folder}/none`)), 'ENOENT', 'missing folder');
    },
  },
  {
    name: 'makeFolder makes every missing parent, and making it again changes nothing',
    async run({ fileSystem, folder }) {
      await fileSystem.makeFolder(`${folder}/a/b/c`);
      await writeFile(fileSystem, `${folder}/a/b/c/f`, bytes(1));
      await fileSystem.makeFolder(`${folder}/a/b/c`);
      same(
        [
          await fileSystem.folderExists(`${folder}/a`),
          await fileSystem.folderExists(`${folder}/a/b/c`),
          await fileSystem.folderExists(`${folder}/a/b/c/f`),
          await fileSystem.folderExists(`${folder}/none`),
          await fileSystem.folderExists(`${folder}/a/b/c/f/under`),
          fileSystem.fileExistsSync(`${folder}/a/b/c`),
          fileSystem.fileExistsSync(`${folder}/a/b/c/f`),
        ],
        [true, true, false, false, false, false, true],
        'existence',
      );
    },
  },
  {
    name: 'deleting removes a file; a missing one, or one in a missing folder, is no failure',
    async run({ fileSystem, folder }) {
      await writeFile(fileSystem, `${folder}/a`, bytes(1));
      await fileSystem.deleteFile(`${folder}/a`);
      same(fileSystem.fileExistsSync(`${folder}/a`), false, 'exists');
      await fileSystem.deleteFile(`${folder}/a`);
      await fileSystem.deleteFile(`${folder}/none/a`);
    },
  },
  {
    name: 'deleting a folder as a file fails and keeps the folder',
    async run({ fileSystem, folder }) {
      await fileSystem.makeFolder(`${folder}/inner`);
      same(await codeOf(fileSystem.deleteFile(`${folder}/inner`)), 'EISDIR', 'failure code');
      same(await fileSystem.folderExists(`${folder}/inner`), true, 'folder exists');
    },
  },
  {
    name: 'a lock is refused while held and granted after release; taking it replaces what its file held',
    async run({ fileSystem, folder }) {
      const path = `${folder}/box.lock`;
      await writeFile(fileSystem, path, bytes(1, 2));
      const lock = await fileSystem.lock(path);
      // Empty, or the holder's process id where the platform has processes.
      const held = new TextDecoder().decode(await fileSystem.readFile(path));
      if (!/^([0-9]+\n)?$/.test(held))
        throw new Error(`lock file while held: ${JSON.stringify(held)}`);
      await expectTyped(fileSystem.lock(path), LockHeldError, 'second lock');
      same(await codeOf(fileSystem.lock(path)), 'LOCK_HELD', 'code');
      await lock.release();
      await (await fileSystem.lock(path)).release();
    },
  },
];
