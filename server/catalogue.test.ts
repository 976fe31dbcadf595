// The stock and the hearts: the next request sees every change, whether this server made it or another
// connection did (a stock import runs beside the server).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type TestServer, testServer } from './testing/test-server'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ demoCars: 3 })
})
afterEach(() => s.close())

describe('the stock and the hearts', () => {
  const hearted = async (token: string) => {
    const stock = (await s.api.stockList(token)).cars.filter((c) => c.favourite).map((c) => c.CarId)
    const listed = (await s.api.searchList(token, ['1', '2', '3'], null)).cars
    return { stock, listed: listed.filter((c) => c.favourite).map((c) => c.CarId) }
  }

  it('show a heart added or taken away at once, in the stock list and a search list', async () => {
    const token = await s.token()
    expect(await hearted(token)).toEqual({ stock: [], listed: [] })
    await s.api.favouriteAdd(token, '2')
    expect(await hearted(token)).toEqual({ stock: ['2'], listed: ['2'] })
    await s.api.favouriteRemove(token, '2')
    expect(await hearted(token)).toEqual({ stock: [], listed: [] })
  })

  it('show a car changed or deleted by another connection', async () => {
    const token = await s.token()
    await s.api.favouriteAdd(token, '3')
    expect((await s.api.stockList(token)).cars.map((c) => c.CarId).sort()).toEqual(['1', '2', '3'])
    s.beside((db) => {
      db.pragma('foreign_keys = ON')
      db.prepare('UPDATE cars SET mileage = 4321 WHERE id = 1').run()
      db.prepare('DELETE FROM cars WHERE id = 3').run()
    })
    const cars = (await s.api.stockList(token)).cars
    expect(cars.map((c) => c.CarId).sort()).toEqual(['1', '2'])
    expect(cars.find((c) => c.CarId === '1')?.Mileage).toBe('4,321 km')
    expect((await s.api.favouriteList(token)).cars).toEqual([])
  })
})
