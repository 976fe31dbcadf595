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

/**
 * The full-screen viewer's address for a car-detail photo. A detail address whose last path segment is a
 * hexadecimal name followed by "-800" is the 800 px width of a photo that the dealer's server keeps 1,600 px wide
 * too, at the same address with "-1600" in its place; every other address is the viewer's as it is. A dealer's
 * server that follows the form but has no larger width answers 404, and the viewer then shows the detail address.
 */
export function viewerPhotoUrl(detailUrl: string): string {
  return detailUrl.replace(/(\/[0-9a-f]{16,64})-800(?=$|[?#])/, '$1-1600')
}
