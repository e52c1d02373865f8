// Paths of the phone's layout ("/data/user/0/…") mapped onto the origin's private file
// system: every name between slashes becomes one folder or file below its root.

/** The names along an absolute path; doubled slashes count as one, as on a phone. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..') {
      throw new TypeError(`A path must name its folders plainly, without "${name}": "${path}"`);
    }
  }
  return names;
}

/** The one spelling of a path that the index and the caches use. */
export function pathKey(names: readonly string[]): string {
  return `/${names.join('/')}`;
}

export function normalPath(path: string): string {
  return pathKey(pathNames(path));
}
