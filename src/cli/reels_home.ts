import { homedir } from 'node:os';
import { join } from 'node:path';

import { openReelsBox, openSavedPosts, repairReelsBox } from '../model/video/reels_box';
import { SavedPosts } from '../model/video/saved_posts';
import type { VideoModel } from '../model/video/video_model';
import { currentPlatform, installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import type { RecordBox } from '../store/record_box';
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

/** Installs the Node platform with `home` as the documents folder, as the app's start-up does. */
async function installHomePlatform(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<string> {
  installPlatform(createNodePlatform({ documentsFolder: home, onConsoleLine }));
  return currentPlatform().folders.documentsFolder();
}

/** Opens the reels box in `home` on the Node platform. */
export async function openHomeBox(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<RecordBox<VideoModel>> {
  const folder = await installHomePlatform(home, onConsoleLine);
  return openReelsBox(RecordStore.instance, folder);
}

/**
 * Opens the reels box in `home` on the Node platform for a change, settling first what a
 * killed run left half done.
 */
export async function openHomePosts(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<SavedPosts> {
  const folder = await installHomePlatform(home, onConsoleLine);
  return openSavedPosts(RecordStore.instance, folder, currentPlatform());
}

/** Repairs the reels box in `home` on the Node platform (see `RecordStore.repairBox`). */
export async function repairHomeBox(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<BoxRepair<VideoModel>> {
  const folder = await installHomePlatform(home, onConsoleLine);
  const repair = await repairReelsBox(RecordStore.instance, folder);
  await SavedPosts.of(repair.box, currentPlatform()).recover();
  return repair;
}
