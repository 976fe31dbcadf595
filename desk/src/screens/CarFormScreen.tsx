// "Add a car" and "Edit": every field of a car, its equipment and specification as lists of entries. The server
// checks each field and names the one it refuses; a save over a car changed meanwhile gets the fresh values.
import { Block, BlockTitle, Button, f7, List, ListItem, Page } from 'framework7-react'
import { Plus, Trash2 } from 'lucide-react'
import { useEffect, useState } from 'react'
import { esc } from '../../../src/app/esc'
import { api, DeskError, messageOf } from '../api'
import { TopBar } from '../bars'
import { type CarForm, carBody, carFormOf, type GroupKind, newCarForm, withGroups } from '../car-form'
import { Field } from '../Field'
import { backTo, replaceWith } from '../nav'
import { Failed, Loading, SubmitEnd } from '../parts'
import type { Car, Options } from '../types'

/**
 * The keys of the form double as input names, as the tail of the element ids and as what a
 * refusal's field is compared with. A key that differs from the name the server reports would
 * leave the message without its field.
 */
type FormField = keyof CarForm

/**
 * One component serves both jobs, and the presence of an id decides which. Adding starts from a
 * blank form at once; editing waits for the car, then turns it into form values. From there typing
 * goes through set(), group edits through Groups, and save() turns the form back into a request
 * body with carBody().
 */
export function CarFormScreen({ id }: { id?: string }) {
  const editing = id !== undefined
  // A null form means that the car being edited has not arrived, and the page then shows the
  // loading or failure part instead of the form. A new car has nothing to wait for, so its form
  // exists from the first render.
  const [form, setForm] = useState<CarForm | null>(editing ? null : newCarForm(new Date().getFullYear()))
  // The revision of the car that the form was filled from. It goes back with an edit so that a
  // change made meanwhile can be noticed; the 0 is a start value until showCar() runs, and adding
  // a car does not send it.
  const [revision, setRevision] = useState(0)
  const [options, setOptions] = useState<Options | null>(null)
  // With a field, the text appears at that input as well as at the submit button; without one, at
  // the button alone.
  const [error, setError] = useState<{ text: string; field?: string } | null>(null)
  const [busy, setBusy] = useState(false)

  // Values and revision are set together. Fresh values with an old revision would be refused
  // again, and old values with a fresh revision would overwrite somebody else's change.
  const showCar = (c: Car) => {
    setForm(carFormOf(c))
    setRevision(c.revision)
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's start work, once per page
  useEffect(() => {
    // The options and the car are asked for side by side, and neither waits for the other. If the
    // options fail, the form can still be shown with the message at its end, just without
    // suggestions or choices.
    api
      .get<Options>('/options')
      .then(setOptions)
      .catch((e) => setError({ text: messageOf(e) }))
    // If this fails, the form stays null and the page shows the failure rather than an empty form
    // that could be saved over the car.
    if (editing) {
      api
        .get<{ car: Car }>(`/cars/${id}`)
        .then((a) => showCar(a.car))
        .catch((e) => setError({ text: messageOf(e) }))
    }
  }, [])

  // Changes one field and leaves the rest as they are. The update works from the latest form, so
  // two changes before the next render both count, and a form not yet loaded stays null.
  const set = (field: FormField, value: string | boolean) => {
    setForm((f) => (f ? { ...f, [field]: value } : f))
    // Typing in the refused field takes its message away; typing elsewhere leaves it. An error
    // without a field stays until the next save.
    if (error?.field === field) setError(null)
  }

  // Runs as the form's submit handler. The event is optional, so it can also be called without
  // one.
  async function save(e?: { preventDefault(): void }) {
    e?.preventDefault()
    // A second submit while one is on its way is dropped, which keeps a double tap on a new car
    // from adding it twice.
    if (!form || busy) return
    setBusy(true)
    setError(null)
    try {
      if (editing) {
        // The revision travels beside the form's fields, since it is not one of them.
        await api.put<{ car: Car }>(`/cars/${id}`, { ...carBody(form), revision })
        backTo(`/car/${id}/`)
      } else {
        const a = await api.post<{ car: Car }>('/cars', carBody(form))
        // On to the car's page, where its photos are added.
        replaceWith(`/car/${a.car.id}/`)
      }
    } catch (err) {
      // This branch needs both the conflict status and the car in the body. A 409 without a car
      // falls through to the ordinary error below.
      if (err instanceof DeskError && err.status === 409 && err.body?.car) {
        // The fresh car replaces everything typed, and its revision replaces the old one. If the
        // form was opened at revision 4 and the car comes back at 5, the next save sends 5.
        showCar(err.body.car as Car)
        // The dialog takes its text as HTML, so the message is escaped first.
        f7.dialog.alert(esc(err.message))
      } else {
        // Only a DeskError can name a field; a failure of another kind is shown at the submit
        // button.
        setError({ text: messageOf(err), field: err instanceof DeskError ? err.field : undefined })
      }
      // Reached after a failure only. After a success busy stays true, so the form cannot be sent
      // again while the page is being left.
      setBusy(false)
    }
  }

  // Builds a text field tied to one key of the form. The cast to string holds for the text fields
  // only: priceOnRequest has its own checkbox and the two lists have Groups. The extra props come
  // last, so they win over the defaults here.
  const input = (field: FormField, label: string, more: Record<string, unknown> = {}) => (
    <Field
      id={`car-${field}`}
      label={label}
      type="text"
      name={field}
      value={form ? (form[field] as string) : ''}
      onInput={(e) => set(field, (e.target as HTMLInputElement).value)}
      errorMessage={error?.field === field ? error.text : undefined}
      errorMessageForce={error?.field === field}
      {...more}
    />
  )
  // The same wiring for a choice from a fixed list. The first option has the empty string as its
  // value, so a field with nothing chosen shows "Choose…". The values serve as keys too and must
  // be distinct.
  const select = (field: FormField, label: string, values: string[]) => (
    <Field
      id={`car-${field}`}
      label={label}
      type="select"
      name={field}
      value={form ? (form[field] as string) : ''}
      onChange={(e) => set(field, (e.target as HTMLSelectElement).value)}
      errorMessage={error?.field === field ? error.text : undefined}
      errorMessageForce={error?.field === field}
    >
      <option value="">Choose…</option>
      {values.map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      ))}
    </Field>
  )

  // Suggests models of the typed brand only, ignoring case and outer spaces: " abc " finds the
  // models listed under "ABC". Without a form or options the list is empty.
  const models = options?.models.filter((m) => m.brand.toLowerCase() === form?.brand.trim().toLowerCase()) ?? []

  return (
    <Page name={editing ? 'edit-car' : 'add-car'}>
      <TopBar title={editing ? 'Edit' : 'Add a car'} backTo />
      {!form && !error && <Loading />}
      {form && (
        <form onSubmit={save} className="desk-column desk-car-form" noValidate>
          <datalist id="desk-brands">
            {options?.brands.map((b) => (
              <option key={b} value={b} />
            ))}
          </datalist>
          <datalist id="desk-models">
            {models.map((m) => (
              <option key={m.model} value={m.model} />
            ))}
          </datalist>
          <datalist id="desk-colours">
            {options?.colours.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
          <List strongIos insetMd dividersIos>
            {input('brand', 'Brand', { list: 'desk-brands', autocomplete: 'off' })}
            {input('model', 'Model', { list: 'desk-models', autocomplete: 'off' })}
            {input('year', 'Year', { inputmode: 'numeric' })}
            {input('mileage', 'Mileage (km, optional)', { inputmode: 'numeric' })}
            {input('colour', 'Colour', { list: 'desk-colours', autocomplete: 'off' })}
            {select('bodyType', 'Body type', options?.bodyTypes ?? [])}
            {select('driveTrain', 'Drive train', options?.driveTrains ?? [])}
            {select('transmission', 'Transmission', options?.transmissions ?? [])}
            {input('price', 'Price (KES)', { inputmode: 'numeric', disabled: form.priceOnRequest })}
            <ListItem
              checkbox
              title="Price on request"
              name="priceOnRequest"
              checked={form.priceOnRequest}
              onChange={(e) => set('priceOnRequest', (e.target as HTMLInputElement).checked)}
            />
            {input('stockNumber', 'Stock number', { autocomplete: 'off', autocapitalize: 'characters' })}
          </List>

          <Groups kind="equipment" title="Equipment" form={form} setForm={setForm} />
          <Groups kind="specification" title="Specification" form={form} setForm={setForm} />

          <SubmitEnd error={error?.text ?? ''} busy={busy} label={editing ? 'Save changes' : 'Save and add photos'} />
        </form>
      )}
      {!form && error && <Failed error={error.text} />}
    </Page>
  )
}

/** Equipment or specification: groups of entries, each a name and a value. */
function Groups({
  kind,
  title,
  form,
  setForm,
}: {
  /**
   * Picks the list inside the form and starts the ids of the title fields, so the two sections on
   * the page do not clash: "equipment-0-title" and "specification-0-title".
   */
  kind: GroupKind
  title: string
  form: CarForm
  /**
   * Takes a whole form, not an update function, so whatever is passed must already hold the other
   * fields.
   */
  setForm: (f: CarForm) => void
}) {
  // Every edit below goes through here: the callback gets the groups of this kind and returns the
  // list to keep, and withGroups() puts it into a form. Most callbacks alter the groups they are
  // handed, so they rely on withGroups() to pass ones that may be altered.
  const change = (run: (groups: CarForm[GroupKind]) => CarForm[GroupKind]) => setForm(withGroups(form, kind, run))
  return (
    <section aria-label={title}>
      <BlockTitle>{title}</BlockTitle>
      {form[kind].map((g, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups have no id of their own; their place is their key
        <div key={gi} className="desk-group">
          <List strongIos insetMd dividersIos>
            <Field
              id={`${kind}-${gi}-title`}
              label={`${title} group ${gi + 1}: title`}
              type="text"
              value={g.title}
              onInput={(e) =>
                change((gs) => {
                  // The index comes from the same form that was drawn, so the group is there.
                  gs[gi] = { ...gs[gi]!, title: (e.target as HTMLInputElement).value }
                  return gs
                })
              }
            />
            {g.entries.map((en, ei) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <li key={ei} className="desk-entry">
                <label>
                  <span className="visually-hidden">
                    {g.title || `Group ${gi + 1}`}, entry {ei + 1}: name
                  </span>
                  <input
                    type="text"
                    placeholder="Name"
                    value={en.name}
                    onInput={(e) =>
                      change((gs) => {
                        // Copies the entry and swaps the name, so its value is kept.
                        gs[gi]!.entries[ei] = { ...en, name: (e.target as HTMLInputElement).value }
                        return gs
                      })
                    }
                  />
                </label>
                <label>
                  <span className="visually-hidden">
                    {g.title || `Group ${gi + 1}`}, entry {ei + 1}: value
                  </span>
                  <input
                    type="text"
                    placeholder="Value"
                    value={en.value}
                    onInput={(e) =>
                      change((gs) => {
                        gs[gi]!.entries[ei] = { ...en, value: (e.target as HTMLInputElement).value }
                        return gs
                      })
                    }
                  />
                </label>
                <Button
                  className="tap-44"
                  aria-label={`Remove entry ${ei + 1} of ${g.title || `group ${gi + 1}`}`}
                  onClick={() =>
                    change((gs) => {
                      // Later entries move up one place: with three entries, removing the second
                      // makes the third the second. The inputs take their values from the form, so
                      // index keys still show the right text. The last entry may go too, which
                      // leaves a group with a title alone.
                      gs[gi]!.entries.splice(ei, 1)
                      return gs
                    })
                  }
                >
                  <Trash2 size={18} aria-hidden="true" />
                </Button>
              </li>
            ))}
          </List>
          <Block className="desk-group-actions">
            <Button
              small
              outline
              onClick={() =>
                change((gs) => {
                  gs[gi]!.entries.push({ name: '', value: '' })
                  return gs
                })
              }
            >
              <Plus size={16} aria-hidden="true" /> Add an entry
            </Button>
            <Button
              small
              onClick={() =>
                change((gs) => {
                  // Takes the group out with all its entries, without asking first; nothing
                  // reaches the server until the form is saved.
                  gs.splice(gi, 1)
                  return gs
                })
              }
            >
              Remove the group
            </Button>
          </Block>
        </div>
      ))}
      <Block>
        <Button
          small
          outline
          onClick={() => change((gs) => [...gs, { title: '', entries: [{ name: '', value: '' }] }])}
        >
          <Plus size={16} aria-hidden="true" /> Add a {title.toLowerCase()} group
        </Button>
      </Block>
    </section>
  )
}
