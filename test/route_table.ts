// What a stand-in server answers, by request: a path (query included) matched exactly or by
// a pattern, optionally for one method alone. The route added last wins, and a path added
// again replaces its earlier route.

export interface RouteMatch {
  /** The pattern's groups; empty for a path matched exactly. */
  readonly groups: Readonly<Record<string, string>>;
}

interface Route<Target> {
  readonly path: string | RegExp;
  readonly method: string | undefined;
  readonly target: Target;
}

export class RouteTable<Target> {
  private readonly _routes: Route<Target>[] = [];

  add(path: string | RegExp, target: Target, method?: string): void {
    const same = this._routes.findIndex(
      (route) => typeof path === 'string' && route.path === path && route.method === method,
    );
    if (same >= 0) this._routes.splice(same, 1);
    this._routes.push({ path, method, target });
  }

  /** The target for a request, with what its pattern matched; undefined when none fits. */
  find(method: string, path: string): { target: Target; match: RouteMatch } | undefined {
    for (let index = this._routes.length - 1; index >= 0; index--) {
      const route = this._routes[index];
      if (route.method !== undefined && route.method !== method) continue;
      if (typeof route.path === 'string') {
        if (route.path === path) return { target: route.target, match: { groups: {} } };
        continue;
      }
      const found = route.path.exec(path);
      if (found !== null) return { target: route.target, match: { groups: { ...found.groups } } };
    }
    return undefined;
  }

  clear(): void {
    this._routes.length = 0;
  }
}
