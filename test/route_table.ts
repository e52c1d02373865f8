// What a stand-in server answers, by request path (query included): matched exactly or by a
// pattern. The route added last wins, and a path added again replaces its earlier route.

export interface RouteMatch {
  /** The pattern's named groups; empty for a path matched exactly. */
  readonly groups: Readonly<Record<string, string>>;
}

interface Route<Target> {
  readonly path: string | RegExp;
  readonly target: Target;
}

export class RouteTable<Target> {
  private readonly _routes: Route<Target>[] = [];

  add(path: string | RegExp, target: Target): void {
    const same = this._routes.findIndex((route) => typeof path === 'string' && route.path === path);
    if (same >= 0) this._routes.splice(same, 1);
    this._routes.push({ path, target });
  }

  /** The target for `path`, with what its pattern matched; undefined when none fits. */
  find(path: string): { target: Target; match: RouteMatch } | undefined {
    for (let index = this._routes.length - 1; index >= 0; index--) {
      const route = this._routes[index]!;
      if (route.path === path) return { target: route.target, match: { groups: {} } };
      if (typeof route.path === 'string') continue;
      const found = route.path.exec(path);
      if (found !== null) return { target: route.target, match: { groups: { ...found.groups } } };
    }
    return undefined;
  }

  clear(): void {
    this._routes.length = 0;
  }
}
