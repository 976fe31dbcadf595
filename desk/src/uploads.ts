// Photos from the phone to the server one at a time: each shrunk first, each its own request, so that a dropped
// connection costs only the photo under way; a failed one waits for "Retry" while the others go on.

export type UploadState = 'waiting' | 'shrinking' | 'sending' | 'done' | 'failed'

export interface Upload {
  id: number
  name: string
  state: UploadState
  /** 0 to 1, of the photo's bytes sent. */
  progress: number
  error: string
}

export interface UploadPorts {
  /** The photo as it will be sent (shrunk, or as it is). */
  shrink(file: File): Promise<Blob>
  /** Sends one photo; rejects with a sentence for the user. */
  send(photo: Blob, onProgress: (fraction: number) => void): Promise<void>
  /** The queue's rows, after every change. */
  show(uploads: readonly Upload[]): void
}

export function uploadQueue(ports: UploadPorts) {
  let next = 1
  let rows: Upload[] = []
  const files = new Map<number, File>()
  const shrunk = new Map<number, Blob>()
  let running = false

  const update = (id: number, change: Partial<Upload>) => {
    rows = rows.map((r) => (r.id === id ? { ...r, ...change } : r))
    ports.show(rows)
  }

  async function run() {
    if (running) return
    running = true
    try {
      for (;;) {
        const row = rows.find((r) => r.state === 'waiting')
        if (!row) return
        const file = files.get(row.id)!
        let photo = shrunk.get(row.id)
        if (!photo) {
          update(row.id, { state: 'shrinking', progress: 0, error: '' })
          photo = await ports.shrink(file).catch(() => file)
          shrunk.set(row.id, photo)
        }
        update(row.id, { state: 'sending', progress: 0, error: '' })
        try {
          await ports.send(photo, (f) => update(row.id, { progress: Math.min(1, Math.max(0, f)) }))
          update(row.id, { state: 'done', progress: 1 })
          files.delete(row.id)
          shrunk.delete(row.id)
        } catch (e) {
          update(row.id, { state: 'failed', error: e instanceof Error ? e.message : String(e) })
        }
      }
    } finally {
      running = false
    }
  }

  return {
    add(chosen: Iterable<File>) {
      for (const file of chosen) {
        const id = next++
        files.set(id, file)
        rows = [...rows, { id, name: file.name, state: 'waiting', progress: 0, error: '' }]
      }
      ports.show(rows)
      void run()
    },
    retry(id: number) {
      if (rows.find((r) => r.id === id)?.state !== 'failed') return
      update(id, { state: 'waiting', error: '' })
      void run()
    },
    /** Drops a failed photo from the queue. */
    dismiss(id: number) {
      if (rows.find((r) => r.id === id)?.state !== 'failed') return
      files.delete(id)
      shrunk.delete(id)
      rows = rows.filter((r) => r.id !== id)
      ports.show(rows)
    },
    /** Takes the photos sent out of the list (they show among the car's photos). */
    clearDone() {
      rows = rows.filter((r) => r.state !== 'done')
      ports.show(rows)
    },
    get uploads(): readonly Upload[] {
      return rows
    },
  }
}

export type UploadQueue = ReturnType<typeof uploadQueue>

/** The long side a photo is sent at, at most. */
export const MAX_SIDE = 2048

/** The size that fits within MAX_SIDE on its long side, or null when the photo fits already. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (long <= max) return null
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The photo shrunk in the browser to MAX_SIDE (upright, as a JPEG), or the file itself when it fits already or the
 * browser cannot read it (HEIC in most): the server checks, turns and sizes every photo either way.
 */
export async function shrinkPhoto(file: File): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = new OffscreenCanvas(size.width, size.height)
    const g = canvas.getContext('2d')
    if (!g) return file
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })
  } finally {
    bitmap.close()
  }
}
