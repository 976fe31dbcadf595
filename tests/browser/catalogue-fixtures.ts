// Dealer answers for the catalogue browser tests and the stock-list benchmark.
import { type DealerRequest, envelope } from './harness'

/**
 * Derives a stock-list row from its index so that tests can foretell the values: 2 gives CarId
 * 102, year 2012, Subaru Forester, 2742 km, Automatic and listing VL-00102, while multiples of 3
 * are Manual. Brand and model share the same remainder, so they stay paired. The extra fields are
 * spread last and replace the derived ones.
 */
export function listCar(i: number, extra: Record<string, unknown> = {}) {
  return {
    CarId: 100 + i,
    CarImage: [`../uploads/cars/${100 + i}-a.jpg`, `../uploads/cars/${100 + i}-b.jpg`],
    Year: String(2010 + (i % 12)),
    Brand: ['Toyota', 'Mazda', 'Subaru', 'Honda'][i % 4],
    Model: ['Axio', 'Demio', 'Forester', 'Fit'][i % 4],
    Mileage: `${(i * 1371) % 190000} km`,
    DriveTrain: i % 3 === 0 ? 'Manual' : 'Automatic',
    FavoriteCar: null,
    CarListingId: `VL-${String(100 + i).padStart(5, '0')}`,
    ...extra,
  }
}

/**
 * Keep the spelling of the key; carDetails uses the same one. The favourites answers are built
 * with this function too.
 */
export const stockAnswer = (cars: unknown[]) => envelope('Success', { CarDetials: cars })

/**
 * Turns name and value pairs into the dealer's equipment shape. specGroup does the same for
 * specifications, whose keys have other names.
 */
const group = (title: string, entries: [string, string][]) => ({
  EquipmentTitle: title,
  EquipmentDetail: entries.map(([EquipmentName, EquipmentDesc]) => ({ EquipmentName, EquipmentDesc })),
})
const specGroup = (title: string, entries: [string, string][]) => ({
  SpecificationTitle: title,
  SpecificationDetail: entries.map(([SpecificationName, SpecificationDesc]) => ({
    SpecificationName,
    SpecificationDesc,
  })),
})

/**
 * Answers with a single car in a list, plus two similar cars, 201 and 202, whatever carId is. The
 * id is worked into the model, stock number, listing and photo names, so a test can tell which car
 * is on view, and the tags in some values show whether text is escaped. Here extra replaces
 * top-level keys such as SimilerCars, not fields of the car.
 */
export function carDetails(carId: string, dealerUrl: string, extra: Record<string, unknown> = {}) {
  return envelope('Success', {
    CarDetials: [
      {
        CarImage: [1, 2, 3].map((n) => `${dealerUrl}/Velmora/uploads/cars/${carId}-${n}.jpg`),
        Year: '2016',
        Brand: 'Toyota',
        Model: `Axio <b>${carId}</b>`,
        Mileage: null,
        FavoriteCar: null,
        Color: 'Pearl White',
        ColorCode: '#f4f1ea',
        DriveTrain: 'Automatic',
        CarEquipment: [
          group('comfort features', [['Seats', 'Leather <i>soft</i>']]),
          group('safety', [
            ['ABS', 'Yes'],
            ['Airbags', '6'],
          ]),
          group('stock details', [['Stock Number', `SN-${carId}`]]),
          group('extras', [['Roof', 'Sunroof']]),
        ],
        CarSpecification: [
          specGroup('engine', [['Engine Size', '1500cc']]),
          specGroup('dimensions', [['Length', '4.4 m']]),
        ],
        CarListingId: `VL-${carId}`,
        CarCreateDate: '2026-12-01',
      },
    ],
    SimilerMsg: null,
    SimilerCars: [
      { CarId: 201, SimilerCarImage: ['../uploads/cars/201.jpg'], Year: 2017, Brand: 'Honda', Model: 'Fit' },
      { CarId: 202, SimilerCarImage: ['../uploads/cars/202.jpg'], Year: 2018, Brand: 'Mazda', Model: 'Demio' },
    ],
    ...extra,
  })
}

/** The home request's answer greets Ann Njeri (`home` overrides); every other request there asks for a car's details. */
export const homeOrDetails =
  (dealerUrl: string, home: Record<string, unknown> = {}) =>
  (req: DealerRequest) =>
    req.data?.type === 'carlist'
      ? envelope('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 1, ProfileImage: '', ...home })
      : carDetails(String(req.data?.car_id), dealerUrl)

/** The filter's option lists but brands and models. */
export const FILTER_OPTION_LISTS = {
  Year: [{ YearId: 10, YearName: '2015' }],
  Mileage: [{ MileageId: 20, MileageName: '10,000' }],
  Color: [
    { ColorId: 30, ColorName: 'white', ColorCode: '#ffffff' },
    { ColorId: 31, ColorName: 'black', ColorCode: '#000000' },
  ],
  BodyType: [{ BodyTypeId: 40, BodyTypeName: 'SUV' }],
  DriveTrain: [{ DriveTrainId: 50, DriveTrainName: '4WD' }],
  Transmission: [{ TransmissionId: 60, TransmissionName: 'Automatic' }],
}
