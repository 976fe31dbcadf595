// Renders the app's home-screen icons (PNG) from scripts/app-icon.svg into public/icons/. Run once after
// changing the picture: `npx tsx scripts/render-icons.ts`, then `optipng -o7 -strip all public/icons/*.png`
// (lossless, about 40 % smaller; Debian: `apt-get install optipng`); the PNGs are committed.
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../tests/browser/harness'

const svg = readFileSync(new URL('./app-icon.svg', import.meta.url), 'utf8')
const out = (name: string) => new URL(`../public/icons/${name}`, import.meta.url).pathname

/** `inset`: the share of the side the picture takes, the rest plain background (a maskable icon keeps its
 * picture inside the middle 80 %, which launchers may crop to a circle). */
const ICONS = [
  { name: 'icon-192.png', size: 192, inset: 1 },
  { name: 'icon-512.png', size: 512, inset: 1 },
  { name: 'icon-maskable-512.png', size: 512, inset: 0.8 },
  { name: 'apple-touch-icon.png', size: 180, inset: 1 },
]

const browser = await launchBrowser()
const page = await browser.newPage()
for (const { name, size, inset } of ICONS) {
  await page.setViewportSize({ width: size, height: size })
  const side = Math.round(size * inset)
  await page.setContent(
    `<body style="margin:0;background:#fff;display:grid;place-items:center;width:${size}px;height:${size}px">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${side}" height="${side}" alt=""></body>`,
  )
  await page.screenshot({ path: out(name), omitBackground: false })
}
await browser.close()
