// The site rules a run uses, and where they came from: built in, a set the user gave (a file
// on the command line, which wins), or the database's `site` member, read with the cookie.
import { builtInSiteRules, readSiteRules, type SiteRules } from './site_rules';

export interface SiteRulesInUse {
  readonly rules: SiteRules;
  /** Where they came from, as a line names it: "built in", "the file rules.json", "the database". */
  readonly from: string;
}

export const builtInRulesInUse: SiteRulesInUse = { rules: builtInSiteRules, from: 'built in' };

/** "site rules: built in, 2027-01-03": the line `reels --version` prints and the app logs. */
export function siteRulesLine(inUse: SiteRulesInUse): string {
  return `site rules: ${inUse.from}, ${inUse.rules.date}`;
}

/** Who hears of the rules: a refused set's one line, the rules in use each time they change. */
export interface SiteRulesTell {
  refused(line: string): void;
  changed(line: string): void;
}

export class RunSiteRules {
  private _inUse: SiteRulesInUse;
  private _lastRefusal: string | null = null;

  /** `given` is the set the user gave, which no database set replaces. */
  constructor(
    private readonly _tell: SiteRulesTell,
    private readonly _given: SiteRulesInUse | null = null,
  ) {
    this._inUse = _given ?? builtInRulesInUse;
  }

  get inUse(): SiteRulesInUse {
    return this._inUse;
  }

  /** The database root's `site` member (undefined when it has none), read with the cookie. */
  takeDatabaseMember(member: unknown, from = 'the database'): void {
    if (this._given !== null || member === undefined) return;
    const reading = readSiteRules(member);
    if (reading.kind === 'refused') {
      if (this._lastRefusal !== reading.reason) {
        this._lastRefusal = reading.reason;
        this._tell.refused(refusedLine(from, reading.reason));
      }
      this._use(builtInRulesInUse);
      return;
    }
    this._lastRefusal = null;
    this._use({ rules: reading.rules, from });
  }

  private _use(inUse: SiteRulesInUse): void {
    const changed =
      inUse.from !== this._inUse.from ||
      JSON.stringify(inUse.rules) !== JSON.stringify(this._inUse.rules);
    this._inUse = inUse;
    if (changed) this._tell.changed(siteRulesLine(inUse));
  }
}

/** The one line of a set that is refused whole. */
export function refusedLine(from: string, reason: string): string {
  return `The site rules of ${from} are refused (${reason}): the built-in ones are used.`;
}
