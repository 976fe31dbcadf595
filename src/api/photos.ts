// The two rules that turn the photo paths of an answer into addresses.

/** Stock list, search results, favourites and similar cars: root + "/Velmora" + path with its first ".." taken out. */
export function listPhotoUrl(serverRoot: string, path: string): string {
  return `${serverRoot}/Velmora${path.replace('..', '')}`
}

/** Profile photos: root + "/Velmora/tarvello/" + path with its first "../" taken out; null for an empty path. */
export function profilePhotoUrl(serverRoot: string, path: string | null | undefined): string | null {
  if (!path) return null
  return `${serverRoot}/Velmora/tarvello/${profilePhotoLink(path)}`
}

/** The profile path as the edit form keeps it: first "../" taken out, no prefix. */
export function profilePhotoLink(path: string): string {
  return path.replace('../', '')
}
