// A car's photos on its desk page: new ones from the camera or the gallery, sent one by one with their progress;
// reordered by dragging or with "Move up" and "Move down" (the first is the cover); deleted with an undo.
import { Button, List, ListItem, Progressbar } from 'framework7-react'
import { ArrowDown, ArrowUp, Camera, ImagePlus, RotateCw, Trash2, X } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { api, messageOf, uploadPhoto } from '../api'
import type { Car } from '../types'
import { UndoStrip } from '../UndoStrip'
import { shrinkPhoto, type Upload, type UploadQueue, uploadQueue } from '../uploads'

/** A deleted photo can be brought back this long. */
const UNDO_DELETE_MS = 10_000

/**
 * What the list of uploads says for each step. The Record type makes the compiler ask for a text
 * when a step is added.
 */
const STATE_TEXT: Record<Upload['state'], string> = {
  waiting: 'Waiting',
  shrinking: 'Preparing',
  sending: 'Sending',
  done: 'Sent',
  failed: 'Not sent',
}

/**
 * Draws the photos of the car it is given and keeps no copy of them: uploads, moves and deletions
 * go to the server, and the car that comes back is passed up through onCar. A deletion is held
 * back locally until its undo time has passed.
 */
export function PhotosEditor({
  car,
  onCar,
  onError,
}: {
  car: Car
  onCar: (c: Car) => void
  onError: (m: string) => void
}) {
  const [uploads, setUploads] = useState<readonly Upload[]>([])
  // The photo hidden from the page but not yet deleted on the server.
  const [pending, setPending] = useState<{ path: string } | null>(null)
  // The upload queue is made once and its send function lives on through later renders. Reading
  // the car through a ref gives it the current one rather than the car of the first render.
  const carRef = useRef(car)
  carRef.current = car
  // Does the same for the timer and the clean-up, which run outside a render.
  const pendingRef = useRef(pending)
  pendingRef.current = pending
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const queue = useRef<UploadQueue | null>(null)
  // The ??= makes the queue on the first render and keeps it afterwards; a new one at each render
  // would lose the photos still waiting.
  queue.current ??= uploadQueue({
    shrink: shrinkPhoto,
    send: async (photo, onProgress) => {
      const a = await uploadPhoto<{ car: Car }>(carRef.current.id, photo, onProgress)
      // The onCar called here is the one from the first render, so the parent has to pass a
      // function that stays good, such as a state setter.
      onCar(a.car)
    },
    show: setUploads,
  })

  // Leaves out the photo waiting for its undo, so the count, the cover and the positions are
  // already those without it.
  const photos = car.photos.filter((p) => p.path !== pending?.path)

  /** Saves the order shown; `deleted` go. A photo waiting to be deleted is left out of the order, so it stays. */
  async function save(order: string[], deleted: string[] = []) {
    try {
      const a = await api.put<{ car: Car }>(`/cars/${carRef.current.id}/photos`, { order, deleted })
      onCar(a.car)
    } catch (e) {
      // The car is left as it was, so the page goes on showing the order last received.
      onError(messageOf(e))
    }
  }

  // Reads the refs, not the values of a render, so it is right even when called from a timer.
  const shownPaths = () => carRef.current.photos.map((p) => p.path).filter((p) => p !== pendingRef.current?.path)

  // The positions are those of the list on screen, which is why the paths come from shownPaths().
  // Moving 0 to 2 in a, b, c, d takes out a, leaving b, c, d, and puts it in at 2: b, c, a, d.
  const move = (from: number, to: number) => {
    const paths = shownPaths()
    // A target outside the list is ignored and nothing is sent.
    if (to < 0 || to >= paths.length) return
    const [p] = paths.splice(from, 1)
    paths.splice(to, 0, p!)
    void save(paths)
  }

  /** Makes the deletion that waits for its undo, now. */
  const commit = () => {
    const waiting = pendingRef.current
    // Needed when the commit comes early, from another deletion or from leaving the page; the
    // timer would otherwise still fire.
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    // Nothing waits, so nothing is sent. This lets remove() and the clean-up call commit() without
    // checking first.
    if (!waiting) return
    // State changes only with the next render, so the ref is cleared by hand; a second commit
    // before then finds nothing to delete.
    pendingRef.current = null
    setPending(null)
    void save(shownPaths(), [waiting.path])
  }

  const remove = (path: string) => {
    // One deletion waits at a time: an earlier one is made now.
    commit()
    const waiting = { path }
    // Set at once for the same reason: a move or another deletion may come before the next render.
    pendingRef.current = waiting
    setPending(waiting)
    timer.current = setTimeout(commit, UNDO_DELETE_MS)
  }

  // The server has not been told of the deletion, so forgetting it is enough to bring the photo
  // back to its place.
  const undo = () => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    pendingRef.current = null
    setPending(null)
  }

  // Leaving the page makes a waiting deletion.
  const leave = useRef(commit)
  // Renewed at each render, so the clean-up calls the latest commit() and not the one from the
  // first render.
  leave.current = commit
  // With no dependencies the inner function runs when the component goes away, not between
  // renders.
  useEffect(() => () => leave.current(), [])

  const choose = (e: Event) => {
    const input = e.target as HTMLInputElement
    // The files are copied into an array before the input is cleared below, because clearing it
    // empties its file list. A cancelled choice adds nothing.
    if (input.files?.length) queue.current!.add([...input.files])
    // Without this, choosing the same file again would raise no change event.
    input.value = ''
  }
  const q = queue.current

  // Progress runs from 0 to 1 and is shown in percent: 0.456 becomes 46. The button that clears
  // sent photos appears once no upload is under way and at least one has succeeded. Dragging does
  // not move the list elements itself; the new order is drawn when the saved car comes back.
  return (
    <section className="desk-photos" aria-labelledby="photos-title">
      <h2 id="photos-title" className="desk-section-title">
        Photos ({photos.length})
      </h2>
      <div className="desk-photo-pickers">
        <label className="button button-fill button-large desk-picker">
          <Camera size={20} aria-hidden="true" />
          <span>Take photos</span>
          <input type="file" accept="image/*" capture="environment" multiple onChange={choose} className="desk-file" />
        </label>
        <label className="button button-outline button-large desk-picker">
          <ImagePlus size={20} aria-hidden="true" />
          <span>Choose photos</span>
          <input type="file" accept="image/*" multiple onChange={choose} className="desk-file" />
        </label>
      </div>

      {uploads.length > 0 && (
        <ul className="desk-uploads" aria-label="Photos being sent">
          {uploads.map((u) => (
            <li key={u.id} className={`desk-upload desk-upload-${u.state}`}>
              <span className="desk-upload-name">{u.name}</span>
              <span className="desk-upload-state">{STATE_TEXT[u.state]}</span>
              <div
                className="desk-upload-bar"
                role="progressbar"
                aria-label={`${u.name}, sent`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(u.progress * 100)}
              >
                <Progressbar progress={Math.round(u.progress * 100)} />
              </div>
              {u.state === 'failed' && (
                <span className="desk-upload-failed">
                  <span role="alert">{u.error}</span>
                  <Button small outline onClick={() => q.retry(u.id)}>
                    <RotateCw size={16} aria-hidden="true" /> Retry
                  </Button>
                  <Button small onClick={() => q.dismiss(u.id)} aria-label={`Drop ${u.name}`}>
                    <X size={16} aria-hidden="true" />
                  </Button>
                </span>
              )}
            </li>
          ))}
          {uploads.every((u) => u.state === 'done' || u.state === 'failed') &&
            uploads.some((u) => u.state === 'done') && (
              <li>
                <Button small onClick={() => q.clearDone()}>
                  Clear the sent photos
                </Button>
              </li>
            )}
        </ul>
      )}

      {photos.length === 0 ? (
        <p className="desk-empty">No photos yet. The first photo is the cover.</p>
      ) : (
        <List
          sortable
          sortableEnabled
          sortableMoveElements={false}
          className="desk-photo-list"
          strongIos
          dividersIos
          onSortableSort={(data: { from: number; to: number }) => move(data.from, data.to)}
        >
          {photos.map((p, i) => (
            <ListItem key={p.path} title={i === 0 ? 'Cover' : `Photo ${i + 1}`}>
              <img
                slot="media"
                src={p.url}
                alt={`${car.year} ${car.brand} ${car.model}, view ${i + 1}`}
                width={96}
                height={64}
              />
              <div slot="after" className="desk-photo-actions">
                <Button
                  className="tap-44"
                  aria-label={`Move up photo ${i + 1}`}
                  disabled={i === 0}
                  onClick={() => move(i, i - 1)}
                >
                  <ArrowUp size={20} aria-hidden="true" />
                </Button>
                <Button
                  className="tap-44"
                  aria-label={`Move down photo ${i + 1}`}
                  disabled={i === photos.length - 1}
                  onClick={() => move(i, i + 1)}
                >
                  <ArrowDown size={20} aria-hidden="true" />
                </Button>
                <Button className="tap-44" aria-label={`Delete photo ${i + 1}`} onClick={() => remove(p.path)}>
                  <Trash2 size={20} aria-hidden="true" />
                </Button>
              </div>
            </ListItem>
          ))}
        </List>
      )}
      {pending && <UndoStrip text="Photo deleted." onUndo={undo} />}
    </section>
  )
}
