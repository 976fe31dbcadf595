// The filter's options for the pinned-search tests: names that give the label
// "Toyota Corolla · 2015–2020 · up to 100,000 km · White, Black" (model 7 is the Corolla).
import { envelopeOf } from './fake-platform'

export const PIN_OPTIONS = envelopeOf('Success', {
  Brand: [{ BrandId: 1, BrandName: 'Toyota' }],
  Year: [
    { YearId: 10, YearName: '2015' },
    { YearId: 11, YearName: '2020' },
  ],
  Mileage: [{ MileageId: 21, MileageName: '100,000 km' }],
  Color: [
    { ColorId: 30, ColorName: 'white', ColorCode: '#ffffff' },
    { ColorId: 31, ColorName: 'black', ColorCode: '#000000' },
  ],
  BodyType: [{ BodyTypeId: 40, BodyTypeName: 'SUV' }],
  DriveTrain: [{ DriveTrainId: 50, DriveTrainName: '4WD' }],
  Transmission: [{ TransmissionId: 60, TransmissionName: 'Automatic' }],
})
export const PIN_MODELS = envelopeOf('', { Model: [{ ModelId: 7, ModelName: 'Corolla' }] })
export const PIN_LABEL = 'Toyota Corolla · 2015–2020 · up to 100,000 km · White, Black'
