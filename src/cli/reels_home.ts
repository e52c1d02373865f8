import { homedir } from 'node:os';
import { join } from 'node:path';

import { VideoModelAdapter, type VideoModel } from '../model/video/video_model';
import { currentPlatform, installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import type { RecordBox } from '../store/record_box';
import { RecordStore } from '../store/record_store';

/** The name of the box that holds the saved reels. */
export const reelsBoxName = 'videomodel';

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

/**
 * Installs the Node platform with `home` as the documents folder and opens the reels box
 * there, as the app's start-up does.
 */
export async function openReelsBox(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<RecordBox<VideoModel>> {
  installPlatform(createNodePlatform({ documentsFolder: home, onConsoleLine }));
  const store = RecordStore.instance;
  store.registerCodec(new VideoModelAdapter());
  store.setHomeFolder(await currentPlatform().folders.documentsFolder());
  return store.openRecordBox<VideoModel>(reelsBoxName);
}
