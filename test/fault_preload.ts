// Loaded with `node -r` into a real `reels` process by `runReels({ fault })`: the Node file
// system of that process stops the process (SIGKILL, as a kill -9 would) or fails as a full
// disk does at one named call, so the steps around a crash run exactly as they do for users.
import { NodeFileSystem } from '../src/platform/node/file_system';
import type { FileHandle, OpenMode } from '../src/platform/ports';

export interface FaultPlan {
  readonly operation: 'renameNew' | 'rename' | 'deleteFile' | 'append' | 'flush';
  /** Only calls on paths that end so (for renames, the path renamed to). */
  readonly pathSuffix: string;
  /** 1 for the first such call, 2 for the second… */
  readonly nth?: number;
  /** `kill`: the process dies before the call; an errno code: the call fails with it. */
  readonly effect: 'kill' | 'ENOSPC';
}

/** The variable `planText` is read from. */
export const faultVariable = 'REELS_TEST_FAULT';

const planText = process.env.REELS_TEST_FAULT;
if (planText !== undefined) install(JSON.parse(planText) as FaultPlan);

function install(plan: FaultPlan): void {
  let seen = 0;
  const strike = (operation: FaultPlan['operation'], path: string): void => {
    if (operation !== plan.operation || !path.endsWith(plan.pathSuffix)) return;
    if (++seen !== (plan.nth ?? 1)) return;
    if (plan.effect === 'kill') {
      process.kill(process.pid, 'SIGKILL');
      // SIGKILL to oneself lands at once; nothing after it may run meanwhile.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
    throw Object.assign(
      new Error(`${plan.effect}: no space left on device, ${operation} '${path}'`),
      {
        code: plan.effect,
      },
    );
  };
  const proto = NodeFileSystem.prototype;
  const { renameNew, rename, deleteFile, open } = proto;
  proto.renameNew = function (from: string, to: string) {
    strike('renameNew', to);
    return renameNew.call(this, from, to);
  };
  proto.rename = function (from: string, to: string) {
    strike('rename', to);
    return rename.call(this, from, to);
  };
  proto.deleteFile = function (path: string) {
    strike('deleteFile', path);
    return deleteFile.call(this, path);
  };
  proto.open = async function (path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await open.call(this, path, mode);
    const { append, flush } = handle;
    handle.append = async (bytes) => {
      strike('append', path);
      return append.call(handle, bytes);
    };
    handle.flush = async () => {
      strike('flush', path);
      return flush.call(handle);
    };
    return handle;
  };
}
