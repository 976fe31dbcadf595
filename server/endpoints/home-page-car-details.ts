// home_page_car_details.php: "carDetails" (one car with its photos, facts and similar cars) and "carlist" (Home).

import { viewerOf } from '../attention/counters'
import { textOf } from '../bodies'
import { km } from '../catalogue'
import { answer, type EndpointFactory, errorAnswer, idOf, LOGGED_OUT } from '../context'
import { photoAtWidth } from '../photos/car-photos'
import { SharedAnswer } from '../shared-answer'

/**
 * The shape of a row from the car query below. The result is cast to it unchecked, so the column
 * aliases there and the names here must change together.
 */
interface CarRow {
  id: number
  year: number
  brand: string
  model: string
  mileage: number | null
  color: string
  color_code: string
  drive_train: string
  listing_id: string
  updated_at: string
}
/**
 * One fact of a car; rows with the same kind and group_pos belong under one heading.
 */
interface FactRow {
  kind: 'equipment' | 'specification'
  group_pos: number
  group_title: string
  name: string
  value: string
}

/**
 * Built once and shared by the requests that find no car, so it must not be altered. It carries
 * the same members as a full answer, with empty lists.
 */
const NOT_IN_STOCK = errorAnswer('NotFound', 'This car is no longer in stock.', {
  CarDetials: [],
  SimilerMsg: 'No similar cars available.',
  SimilerCars: [],
})

/**
 * Prepares the statements once, then answers in two stages: carDetails does what each request
 * needs, such as counting the view and looking up the heart, and details builds the answer itself,
 * which can be shared between viewers.
 */
const homePageCarDetails: EndpointFactory = (ctx) => {
  // Inner joins: a car whose brand, model, colour or drive train has no row yields nothing and is
  // answered as not in stock.
  const car = ctx.db.prepare(
    `SELECT c.id, c.year, b.name AS brand, m.name AS model, c.mileage, co.name AS color, co.code AS color_code,
      d.name AS drive_train, c.listing_id, c.updated_at
     FROM cars c JOIN brands b ON b.id = c.brand_id JOIN models m ON m.id = c.model_id
     JOIN colors co ON co.id = c.color_id JOIN drive_trains d ON d.id = c.drive_train_id WHERE c.id = ?`,
  )
  const photos = ctx.db.prepare('SELECT path FROM car_photos WHERE car_id = ? ORDER BY position').pluck()
  // Sorted by pos last, so the facts pushed into a group come out in their stored order.
  const facts = ctx.db.prepare(
    'SELECT kind, group_pos, group_title, name, value FROM car_facts WHERE car_id = ? ORDER BY kind, group_pos, pos',
  )
  const isFavourite = ctx.db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND car_id = ?').pluck()

  /** The answer as the database has it now; made once per car, heart and origin for each catalogue version. */
  function details(carId: number, hearted: boolean, origin: string) {
    const row = car.get(carId) as CarRow | undefined
    // The car was there when carDetails looked, but this runs later, when the answer is made, so
    // the row is checked again.
    if (!row) return NOT_IN_STOCK
    // Each list is indexed by group_pos, so gaps are possible: groups 0 and 2 leave slot 1 empty,
    // and filter(Boolean) closes the gap in the answer.
    const groups = {
      equipment: [] as { EquipmentTitle: string; EquipmentDetail: Record<string, string>[] }[],
      specification: [] as { SpecificationTitle: string; SpecificationDetail: Record<string, string>[] }[],
    }
    for (const f of facts.all(row.id) as FactRow[]) {
      if (f.kind === 'equipment') {
        // The first row of a group creates it and gives its title; later rows only add details,
        // and a differing title on them is ignored.
        const g = groups.equipment[f.group_pos] ?? { EquipmentTitle: f.group_title, EquipmentDetail: [] }
        groups.equipment[f.group_pos] = g
        g.EquipmentDetail.push({ EquipmentName: f.name, EquipmentDesc: f.value })
      } else {
        const g = groups.specification[f.group_pos] ?? { SpecificationTitle: f.group_title, SpecificationDetail: [] }
        groups.specification[f.group_pos] = g
        g.SpecificationDetail.push({ SpecificationName: f.name, SpecificationDesc: f.value })
      }
    }
    const others = ctx.cars.similar(row.id)
    // Removing the first ".." makes a stored path absolute: "../a/b.jpg" ends up as the origin
    // followed by "/Velmora/a/b.jpg". CarCreateDate is the day part of updated_at, so it moves
    // when that column does.
    return answer('Success', {
      CarDetials: [
        {
          CarId: String(row.id),
          // Complete addresses: the detail screen uses them as they come, the stored photos at their 800 px width.
          CarImage: (photos.all(row.id) as string[]).map(
            (p) => `${origin}/Velmora${photoAtWidth(p, 800).replace('..', '')}`,
          ),
          Year: String(row.year),
          Brand: row.brand,
          Model: row.model,
          Mileage: row.mileage === null ? null : km(row.mileage),
          // Filled as on the lists when the viewer is known; an app that sends no user gets an empty heart.
          FavoriteCar: hearted ? String(row.id) : null,
          Color: row.color,
          ColorCode: row.color_code,
          DriveTrain: row.drive_train,
          CarEquipment: groups.equipment.filter(Boolean),
          CarSpecification: groups.specification.filter(Boolean),
          CarListingId: row.listing_id,
          CarCreateDate: row.updated_at.slice(0, 10),
        },
      ],
      SimilerMsg: others.length > 0 ? null : 'No similar cars available.',
      SimilerCars: others.map((o) => ({
        CarId: String(o.id),
        SimilerCarImage: o.photo === null ? [] : [o.photo],
        Year: String(o.year),
        Brand: o.brand,
        Model: o.model,
      })),
    })
  }

  function carDetails(carId: number | null, userToken: unknown, origin: string, client: string) {
    // Ahead of the view count, so an id that is not in stock is never counted as viewed.
    if (carId === null || !ctx.cars.has(carId)) return NOT_IN_STOCK
    const user = ctx.userOf(userToken)
    // Must stay outside the function given to SharedAnswer: that one runs only when no kept answer
    // fits, and views served from a kept answer would go uncounted.
    ctx.attention.viewed(carId, viewerOf(user?.id ?? null, client))
    // Without a known user the heart is false, so such viewers share one answer with users who
    // have not marked the car.
    const hearted = user !== null && isFavourite.get(user.id, carId) !== undefined
    // Everything the answer depends on: the stock, the car, the viewer's heart and the address photos are under.
    return new SharedAnswer(`details ${ctx.cars.version()} ${carId} ${hearted} ${origin}`, () =>
      details(carId, hearted, origin),
    )
  }

  // A car's details are open to viewers without a session, while carlist needs one because it
  // returns the user's own name and picture.
  return (req) => {
    const type = textOf(req.data, 'type')
    if (type === 'carDetails') {
      return carDetails(idOf(textOf(req.data, 'car_id')), textOf(req.data, 'user_id'), req.origin, req.clientAddress)
    }
    if (type === 'carlist') {
      const user = ctx.userOf(textOf(req.data, 'user_id'))
      if (!user) return errorAnswer('Invalid', LOGGED_OUT)
      return answer('Success', {
        FirstName: user.first_name,
        LastName: user.last_name,
        CarCount: ctx.cars.count(),
        ProfileImage: user.profile_image,
      })
    }
    return errorAnswer('Failed', 'Unknown request type.')
  }
}
export default homePageCarDetails
