// Where a run's site cookie comes from, as the served page tells its user ("Saving with the
// cookie from …"): a file by its name alone, never its folder.
import { basename } from 'node:path';

import type { CookieSourceChoice } from './cookie_sources';

export function cookieSourceLabel(source: CookieSourceChoice): string {
  switch (source.kind) {
    case 'file':
    case 'default_file':
      return `the file ${basename(source.path)}`;
    case 'firefox':
      return source.profile === null ? 'Firefox' : `Firefox (profile ${basename(source.profile)})`;
    case 'database':
      return 'the database';
  }
}
