// expo-file-system's move as its Android code does it: with `overwrite`, the target is deleted
// first (CopyMoveStrategy.kt, LocalFile.prepareAsDestination) and the source renamed after
// (tryNativeMove). The jest stand-in of the library moves in one step; this puts the gap back,
// and lets a test stop the process in it.
import { File } from 'expo-file-system';

type Move = File['move'];

/** Called between the deletion of the target and the rename, and after the rename. */
export type MoveStep = (step: 'target deleted' | 'renamed', target: string) => void;

/** Makes every move of the library delete its target before it renames; returns the undo. */
export function moveDeletingFirst(onStep: MoveStep = () => undefined): () => void {
  const original: Move = File.prototype.move;
  const move: Move = async function (this: File, destination, options) {
    if (options?.overwrite === true && destination instanceof File && destination.exists) {
      destination.delete();
      onStep('target deleted', destination.uri);
    }
    await original.call(this, destination, { ...options, overwrite: false });
    onStep('renamed', destination.uri);
  };
  File.prototype.move = move;
  return () => {
    File.prototype.move = original;
  };
}
