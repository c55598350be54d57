// File names and paths inside the documents folder, checked the same way on every host.

/** The name itself, when it names an entry directly in the folder; raises otherwise. */
export function checkName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') {
    throw new TypeError(`not a file name in the documents folder: ${JSON.stringify(name)}`);
  }
  // ".." inside a name ("notes..txt") is an ordinary file; only a separator could leave the folder.
  if (name.includes('/') || name.includes('\u0000')) {
    throw new TypeError(`not a file name in the documents folder: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The file name of `path` when `path` is the folder's path, "/" and a name; raises otherwise. */
export function nameInFolder(folder: string, path: string): string {
  const prefix = folder + '/';
  if (typeof path !== 'string' || !path.startsWith(prefix)) {
    throw new TypeError(`not a path in the documents folder: ${JSON.stringify(path)}`);
  }
  return checkName(path.slice(prefix.length));
}
