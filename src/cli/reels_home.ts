// The command line's composition root: the Node platform over a home folder, the record store
// and the saved posts of its box, built once per command and handed to what it runs.
import { homedir } from 'node:os';
import { join } from 'node:path';

import { openReelsBox, reelsBoxName, repairReelsBox } from '../model/video/reels_box';
import { SavedPosts } from '../model/video/saved_posts';
import type { VideoModel } from '../model/video/video_model';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/ports';
import { type BoxRepair, RecordStore } from '../store/record_store';

/**
 * The folder of the reels box when no --home is given: $REELS_HOME, else
 * $XDG_DATA_HOME/reels, else ~/.local/share/reels.
 */
export function defaultHomeFolder(
  env: Readonly<Record<string, string | undefined>>,
  userHome: string = homedir(),
): string {
  if (env.REELS_HOME) return env.REELS_HOME;
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, 'reels');
  return join(userHome, '.local', 'share', 'reels');
}

/** The saved posts of one home folder, open until `close`. */
export interface OpenHome {
  readonly platform: Platform;
  /** The documents folder: the box and the covers. */
  readonly folder: string;
  readonly savedPosts: SavedPosts;
  /** Lets go of the box once its writes have ended: its files closed, its lock released. */
  close(): Promise<void>;
}

/** Opens the reels box of the platform's documents folder (the home folder, on Node). */
export async function openHome(platform: Platform): Promise<OpenHome> {
  const folder = await platform.folders.documentsFolder();
  const store = new RecordStore(platform);
  const box = await openReelsBox(store, folder);
  return {
    platform,
    folder,
    savedPosts: new SavedPosts(box, platform.fileSystem),
    close: () => store.closeBox(reelsBoxName),
  };
}

/** Opens the reels box in `home` on the Node platform. */
export function openHomeFolder(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<OpenHome> {
  return openHome(createNodePlatform({ documentsFolder: home, onConsoleLine }));
}

/** Repairs the reels box in `home` (see `RecordStore.repairBox`), and lets go of it. */
export async function repairHomeBox(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<BoxRepair<VideoModel>> {
  const platform = createNodePlatform({ documentsFolder: home, onConsoleLine });
  const store = new RecordStore(platform);
  const repair = await repairReelsBox(store, await platform.folders.documentsFolder());
  await store.closeBox(reelsBoxName);
  return repair;
}
