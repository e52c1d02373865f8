import { homedir } from 'node:os';
import { join } from 'node:path';

import {
  openPostsBox,
  preparePostsStore,
  postsBoxName,
  repairPostsBox,
} from '../model/post/posts_box';
import { SavedPosts } from '../model/post/saved_posts';
import type { PostRecord } from '../model/post/post_record';
import { createNodePlatform } from '../platform/node';
import { LockHeldError, type FileSystem, type Platform } from '../platform/ports';
import { openWhenFree } from '../store/open_when_free';
import type { RecordBox } from '../store/record_box';
import { type BoxRepair, RecordStore } from '../store/record_store';

/**
 * The folder of the reels box when no --home is given: $XDG_DATA_HOME/reels, else
 * ~/.local/share/reels. ($REELS_HOME is the option's variable, read before any default.)
 */
export function defaultHomeFolder(
  env: Readonly<Record<string, string | undefined>>,
  userHome: string = homedir(),
): string {
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, 'reels');
  return join(userHome, '.local', 'share', 'reels');
}

/** How a command that changes the box meets another run that has it open. */
export interface HomeAccess {
  readonly onConsoleLine: (line: string) => void;
  /** How long to wait for the other run. */
  readonly waitMs: number;
  /** Told once when the box is held and the command waits. */
  readonly onWaiting: (line: string) => void;
  readonly fileSystem?: FileSystem;
}

/** The Node platform with `home` as the documents folder; handed down, never installed. */
function homePlatform(
  home: string,
  access: Pick<HomeAccess, 'onConsoleLine' | 'fileSystem'>,
): Platform {
  return createNodePlatform({ documentsFolder: home, ...access });
}

/** The saved posts of a home, open on its box, and the platform they are open on. */
export interface OpenHome {
  readonly box: RecordBox<PostRecord>;
  /** The box's posts, with what a killed run left half done already settled. */
  readonly posts: SavedPosts;
  readonly platform: Platform;
  /** Lets go of the box once its writes have ended. */
  close(): Promise<void>;
}

/** `open`, waiting while another run holds the box; a lock held past the wait comes with a hint. */
export async function whenBoxFree<T>(
  open: () => Promise<T>,
  access: Pick<HomeAccess, 'waitMs' | 'onWaiting'>,
): Promise<T> {
  try {
    return await openWhenFree(open, {
      waitMs: access.waitMs,
      onWaiting: (held) =>
        access.onWaiting(
          `reels: ${holderOf(held)} has the box open; waiting up to ${seconds(access.waitMs)} s for it to end…`,
        ),
    });
  } catch (error) {
    if (!(error instanceof LockHeldError)) throw error;
    const waited = access.waitMs > 0 ? ` after ${seconds(access.waitMs)} s` : '';
    throw new Error(
      `${error.message} It was still held${waited}: let ${holderOf(error)} end, or give --wait a longer time in seconds.`,
      { cause: error },
    );
  }
}

function holderOf(held: LockHeldError): string {
  return held.holder === undefined ? 'another run' : `process ${held.holder}`;
}

function seconds(ms: number): number {
  return Math.round(ms / 100) / 10;
}

/**
 * Opens the reels box in `home` on the Node platform for a change, waiting for another run
 * that has it, and settles first what a killed run left half done.
 */
export function openHomeBox(home: string, access: HomeAccess): Promise<OpenHome> {
  return openHome(homePlatform(home, access), access);
}

/**
 * The command line's composition root: a store over the platform, and the saved posts of the
 * box in its documents folder, waiting for another run that has it; what a killed run left
 * half done is settled first.
 */
export async function openHome(
  platform: Platform,
  access: Pick<HomeAccess, 'waitMs' | 'onWaiting'>,
): Promise<OpenHome> {
  const store = new RecordStore(platform);
  const folder = await platform.folders.documentsFolder();
  const box = await whenBoxFree(() => openPostsBox(store, folder), access);
  const close = (): Promise<void> => store.closeBox(postsBoxName);
  try {
    const posts = new SavedPosts(box, platform);
    await posts.recover();
    return { box, posts, platform, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The saved posts in `home`, oldest first, read without the lock and without a change. */
export async function readHomeRecords(
  home: string,
  onConsoleLine: (line: string) => void,
): Promise<PostRecord[]> {
  const store = new RecordStore(homePlatform(home, { onConsoleLine }));
  preparePostsStore(store, home);
  return store.readRecords<PostRecord>(postsBoxName);
}

/** Repairs the reels box in `home` on the Node platform (see `RecordStore.repairBox`). */
export async function repairHomeBox(
  home: string,
  access: HomeAccess,
): Promise<BoxRepair<PostRecord>> {
  const platform = homePlatform(home, access);
  const store = new RecordStore(platform);
  const folder = await platform.folders.documentsFolder();
  const repair = await whenBoxFree(() => repairPostsBox(store, folder), access);
  try {
    await new SavedPosts(repair.box, platform).recover();
  } finally {
    await store.closeBox(postsBoxName);
  }
  return repair;
}
