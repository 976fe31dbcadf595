// Text contrast read from pixels: every text on view is hidden, the screen is photographed, and each text's colour
// is measured against what is painted behind its glyphs (photos, translucent bars and layered grounds included,
// which axe cannot see).
import type { Page } from 'playwright-core'

export interface TextContrast {
  text: string
  /** The lowest contrast of the text's colour against the pixels behind it (the darkest 2% left out, for
   * anti-aliased edges of lines and borders that cross the text's box). */
  ratio: number
  where: string
}

/** Texts on view (inside `scope`) whose contrast against their painted ground is below `min`. */
export async function lowContrastTexts(page: Page, min = 4.5, scope = 'body'): Promise<TextContrast[]> {
  const found = await page.evaluate((sel) => {
    const out: { text: string; color: string; where: string }[] = []
    const walker = document.createTreeWalker(document.querySelector(sel) ?? document.body, NodeFilter.SHOW_TEXT)
    const seen = new Map<Element, number>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim()) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      // Texts kept for screen readers only (clipped to a pixel) paint nothing.
      const box = el.getBoundingClientRect()
      if (box.width <= 2 || box.height <= 2) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const first = [...range.getClientRects()].find(
        (r) => r.width > 2 && r.height > 2 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
      )
      if (!first) continue
      // Only what is really on top at the text's centre (not a page below the current one, not under a sheet).
      const top = document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(0, (first.left + first.right) / 2)),
        Math.min(innerHeight - 1, Math.max(0, (first.top + first.bottom) / 2)),
      )
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue
      if (seen.has(el)) continue
      seen.set(el, out.length)
      el.setAttribute('data-contrast-probe', String(out.length))
      const name = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : ''
      out.push({ text: (el.textContent ?? '').trim(), color: style.color, where: `${el.tagName.toLowerCase()}${name}` })
    }
    if (out.length === 0) return out
    // A constructed sheet: a page's content-security policy may refuse a <style> element.
    const hide = new CSSStyleSheet()
    hide.replaceSync(
      '[data-contrast-probe]{color:transparent!important;text-shadow:none!important;-webkit-text-fill-color:transparent!important;caret-color:transparent!important}' +
        '[data-contrast-probe] *{text-decoration-color:transparent!important}',
    )
    ;(window as unknown as { __contrastHide?: CSSStyleSheet }).__contrastHide = hide
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, hide]
    return out
  }, scope)
  if (found.length === 0) return []
  try {
    return await measure(page, found, min)
  } finally {
    await page.evaluate(() => {
      const hide = (window as unknown as { __contrastHide?: CSSStyleSheet }).__contrastHide
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== hide)
      for (const el of document.querySelectorAll('[data-contrast-probe]')) el.removeAttribute('data-contrast-probe')
    })
  }
}

async function measure(
  page: Page,
  found: { text: string; color: string; where: string }[],
  min: number,
): Promise<TextContrast[]> {
  // The boxes of each probed element's own texts, as they stand now, clipped to the screen.
  const glyphBoxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-contrast-probe]')]
        .sort((a, b) => Number(a.getAttribute('data-contrast-probe')) - Number(b.getAttribute('data-contrast-probe')))
        .map((el) =>
          [...el.childNodes]
            .filter((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())
            .flatMap((c) => {
              const range = document.createRange()
              range.selectNodeContents(c)
              return [...range.getClientRects()]
            })
            .map((r) => [
              Math.max(0, Math.floor(r.left)),
              Math.max(0, Math.floor(r.top)),
              Math.min(innerWidth, Math.ceil(r.right)),
              Math.min(innerHeight, Math.ceil(r.bottom)),
            ])
            .filter(([l, t, r, b]) => r! - l! > 2 && b! - t! > 2),
        ),
    )
  // A screen still settling (a late picture, a lazy part) is photographed again until its texts stand where
  // they stood when the photograph was taken.
  let shot: Buffer
  let rects: number[][][]
  for (let attempt = 0; ; attempt++) {
    const before = JSON.stringify(await glyphBoxes())
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    shot = await page.screenshot({ animations: 'disabled', caret: 'hide' })
    rects = await glyphBoxes()
    if (JSON.stringify(rects) === before) break
    if (attempt === 4) throw new Error('the screen did not settle for its contrast to be measured')
  }
  const items = found.map((f, i) => ({ color: f.color, rects: rects[i] ?? [] }))
  const ratios = await page.evaluate(
    async ([b64, list]) => {
      // From the bytes, not a data: address, which a page's content-security policy may refuse.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const scale = bitmap.width / innerWidth
      const lin = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      const parse = (c: string) => {
        const m = c.match(/[\d.]+/g)!.map(Number)
        return { r: m[0]!, g: m[1]!, b: m[2]!, a: m[3] ?? 1 }
      }
      return list.map((it) => {
        const fg = parse(it.color)
        const ratios: number[] = []
        for (const [l, t, r, b] of it.rects) {
          const w = Math.max(1, Math.floor((r! - l!) * scale))
          const h = Math.max(1, Math.floor((b! - t!) * scale))
          const data = ctx.getImageData(Math.floor(l! * scale), Math.floor(t! * scale), w, h).data
          for (let i = 0; i < data.length; i += 4) {
            const [br, bg, bb] = [data[i]!, data[i + 1]!, data[i + 2]!]
            // A translucent text colour is seen mixed with its ground.
            const mix = (f: number, k: number) => f * fg.a + k * (1 - fg.a)
            const lf = lum(mix(fg.r, br), mix(fg.g, bg), mix(fg.b, bb))
            const lb = lum(br, bg, bb)
            ratios.push((Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05))
          }
        }
        ratios.sort((a, b) => a - b)
        return ratios[Math.floor(ratios.length * 0.02)] ?? 21
      })
    },
    [shot.toString('base64'), items] as const,
  )
  return found
    .map((f, i) => ({ text: f.text.slice(0, 40), ratio: Math.round(ratios[i]! * 100) / 100, where: f.where }))
    .filter((f) => f.ratio < min)
}

/**
 * How far a picture stands out from the ground it is painted on: the highest contrast between the ground (its
 * commonest pixel) and any pixel of the band of the picture between the fractions `from` and `to` of its height
 * (where its letters are, leaving out a coloured underline).
 */
export async function pictureContrast(page: Page, selector: string, from = 0, to = 1): Promise<number> {
  const box = (await page.locator(selector).first().boundingBox())!
  const shot = await page.screenshot({
    clip: { x: box.x, y: box.y + box.height * from, width: box.width, height: Math.max(1, box.height * (to - from)) },
  })
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
    const lin = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const counts = new Map<number, number>()
    const lums: number[] = []
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!
      counts.set(key, (counts.get(key) ?? 0) + 1)
      lums.push(0.2126 * lin(data[i]!) + 0.7152 * lin(data[i + 1]!) + 0.0722 * lin(data[i + 2]!))
    }
    const ground = [...counts].sort((a, b) => b[1] - a[1])[0]![0]
    const g = 0.2126 * lin(ground >> 16) + 0.7152 * lin((ground >> 8) & 255) + 0.0722 * lin(ground & 255)
    const ratio = (l: number) => (Math.max(l, g) + 0.05) / (Math.min(l, g) + 0.05)
    return Math.round(Math.max(...lums.map(ratio)) * 100) / 100
  }, shot.toString('base64'))
}
