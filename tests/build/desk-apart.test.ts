// The desk and the customers' app are two bundles that share only the look and small helpers.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Walks subfolders by calling itself, keeping the folder in each path; files with other endings,
 * such as `.br` or `.svg`, are left out unread.
 */
function texts(dir: string): { file: string; text: string }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return texts(path)
    return /\.(js|css|html|json|webmanifest)$/.test(name) ? [{ file: path, text: readFileSync(path, 'utf8') }] : []
  })
}

/**
 * Gives one `file: mark` entry per match, so a failed check names the file and the text; matching
 * is by exact case.
 */
const holding = (dir: string, marks: string[]) =>
  texts(dir).flatMap(({ file, text }) => marks.filter((m) => text.includes(m)).map((m) => `${file}: ${m}`))

describe('two bundles', () => {
  it("the customers' app carries nothing of the desk", () => {
    expect(
      holding(process.env.APP_DIST!, ['/desk/api', 'Mark as sold', 'Reply on WhatsApp', 'Save and add photos']),
    ).toEqual([])
  })

  it("the desk carries none of the customers' screens", () => {
    const desk = process.env.DESK_DIST!
    // Proves the folder holds the desk's text: on an empty folder the check below would pass too.
    expect(texts(desk).some((f) => f.text.includes('Mark as sold'))).toBe(true)
    expect(holding(desk, ['Book a viewing', 'Compare Cars', 'home_page_car_details.php', 'sw.js'])).toEqual([])
  })
})
