// Option lists shared by the filter and the order form: one table each.
import type { Db } from '../db'

/**
 * Prepares a query per option list and returns functions that run them, so the SQL is prepared
 * once per call of optionQueries while rows are read afresh each time. The column aliases become
 * the property names of the rows. Model lists the models of all brands, while modelsOf narrows
 * them to one.
 */
export function optionQueries(db: Db) {
  const all = <T>(sql: string) => {
    const st = db.prepare(sql)
    return () => st.all() as T[]
  }
  const modelsOf = db.prepare('SELECT id AS ModelId, name AS ModelName FROM models WHERE brand_id = ? ORDER BY name')
  return {
    Brand: all('SELECT id AS BrandId, name AS BrandName FROM brands ORDER BY name'),
    Model: all('SELECT id AS ModelId, name AS ModelName FROM models ORDER BY name, id'),
    modelsOf: (brandId: number) => modelsOf.all(brandId),
    Year: all('SELECT id AS YearId, CAST(id AS TEXT) AS YearName FROM years ORDER BY id DESC'),
    Mileage: all('SELECT id AS MileageId, name AS MileageName FROM mileages ORDER BY id'),
    Color: all('SELECT id AS ColorId, name AS ColorName, code AS ColorCode FROM colors ORDER BY id'),
    BodyType: all('SELECT id AS BodyTypeId, name AS BodyTypeName FROM body_types ORDER BY id'),
    DriveTrain: all('SELECT id AS DriveTrainId, name AS DriveTrainName FROM drive_trains ORDER BY id'),
    Transmission: all('SELECT id AS TransmissionId, name AS TransmissionName FROM transmissions ORDER BY id'),
  }
}
