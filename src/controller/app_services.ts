import type { Settings } from '../config';
import type { PostList } from '../model/post/post_list';
import { SavedPosts } from '../model/post/saved_posts';
import type { Platform } from '../platform/ports';
import { AdServiceReadiness, AdServices } from './ad_model';
import { HomeDownloads } from './home_downloads';
import type { LinkQueue } from './queue/link_queue';
import { SharedTextIntake } from './queue/shared_text_intake';
import type { SiteAccount } from './site_account';
import type { WaitingLinksStore } from './queue/waiting_links';

/** What the screens work with: built once by the entry point and handed down to every view. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Readonly<Settings>;
  readonly savedPosts: PostList;
  readonly downloads: HomeDownloads;
  readonly account: SiteAccount;
  readonly ads: AdServices;
  /** The server the page was served by, as the screens tell of it; null everywhere else. */
  readonly server: ServerFacts | null;
}

/** What the screens say of the server that saves their links. */
export interface ServerFacts {
  /** Where its site cookie comes from ("the file cookies.txt"); null when it has none. */
  readonly cookieSource: string | null;
}

/** What start-up began before the saved posts could be read. */
export interface StartedParts {
  /** The shares kept since the platform was bound. */
  readonly sharedTexts: SharedTextIntake;
  /** The ad service's start. */
  readonly adReadiness: AdServiceReadiness;
  /** Where the queue keeps the links not saved yet across runs; nowhere when absent. */
  readonly waitingLinks?: WaitingLinksStore;
}

/** The saved posts and the queue that saves links, both kept by someone else (a server). */
export interface PostsElsewhere {
  readonly posts: PostList;
  readonly queue: LinkQueue;
  /** Where the keeper's site cookie comes from; null when it has none. */
  readonly cookieSource: string | null;
}

/**
 * The app's services over a platform and the saved posts of its documents folder, or those
 * kept elsewhere with their queue; with no `started`, shares are taken from the home screen's
 * first showing and no banner is shown.
 */
export function composeAppServices(
  platform: Platform,
  settings: Readonly<Settings>,
  posts: SavedPosts | PostsElsewhere,
  started: StartedParts = {
    sharedTexts: new SharedTextIntake(),
    adReadiness: new AdServiceReadiness(),
  },
): AppServices {
  const common = {
    platform,
    mediaHost: settings.mediaSiteHost,
    sharedTexts: started.sharedTexts,
  };
  const downloads =
    posts instanceof SavedPosts
      ? new HomeDownloads({ ...common, savedPosts: posts, waitingLinks: started.waitingLinks })
      : new HomeDownloads({ ...common, queue: posts.queue });
  return {
    platform,
    settings,
    savedPosts: posts instanceof SavedPosts ? posts : posts.posts,
    downloads,
    account: downloads.account,
    ads: new AdServices(settings.bannerAdUnitId, started.adReadiness),
    server: posts instanceof SavedPosts ? null : { cookieSource: posts.cookieSource },
  };
}

/** How the provider scope finds the home's downloads. */
export const downloadNotifier = {
  create: ({ services }: { services: AppServices }) => services.downloads,
};

/** How the provider scope finds the user's sign-in. */
export const accountNotifier = {
  create: ({ services }: { services: AppServices }) => services.account,
};
