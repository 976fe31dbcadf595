// Our own stand-in car photographs: a small SVG of a car in its colour, a different view and scene per index.

const SCENES = [
  ['#bfe3ff', '#eef7ff', '#8a9aa8'], // open sky over tarmac
  ['#2b2f36', '#4a505a', '#1d2025'], // studio
  ['#f6d7a7', '#fff1dc', '#b9a37f'], // dusk
  ['#cfd8dc', '#eceff1', '#90a4ae'], // showroom
] as const

const safeColor = (c: string): string => (/^#[0-9a-fA-F]{3,8}$/.test(c) ? c : '#888888')

/** Side view: body, cabin, windows and wheels; `mirror` faces it the other way. */
function side(color: string, mirror: boolean): string {
  const t = mirror ? ' transform="translate(640 0) scale(-1 1)"' : ''
  return `<g${t}><path d="M90 270 Q95 220 160 212 L230 205 Q270 150 340 148 L430 150 Q480 156 520 205 L560 212 Q590 222 585 270 Z" fill="${color}" stroke="#222" stroke-width="3"/><path d="M250 206 Q282 164 340 162 L380 162 L380 206 Z M395 162 L428 163 Q466 170 498 206 L395 206 Z" fill="#9fc3d9" stroke="#333" stroke-width="2"/><rect x="555" y="228" width="22" height="10" rx="3" fill="#ffe9a8"/><circle cx="190" cy="272" r="36" fill="#1b1b1b"/><circle cx="190" cy="272" r="16" fill="#b8b8b8"/><circle cx="480" cy="272" r="36" fill="#1b1b1b"/><circle cx="480" cy="272" r="16" fill="#b8b8b8"/></g>`
}

/** Front view: the grille, lights and the two front wheels. */
function front(color: string): string {
  return `<path d="M190 290 L190 220 Q200 180 250 172 L390 172 Q440 180 450 220 L450 290 Z" fill="${color}" stroke="#222" stroke-width="3"/><path d="M240 178 L400 178 L420 214 L220 214 Z" fill="#9fc3d9" stroke="#333" stroke-width="2"/><rect x="270" y="240" width="100" height="26" rx="5" fill="#333"/><ellipse cx="220" cy="242" rx="18" ry="10" fill="#ffe9a8"/><ellipse cx="420" cy="242" rx="18" ry="10" fill="#ffe9a8"/><rect x="196" y="288" width="44" height="34" rx="6" fill="#1b1b1b"/><rect x="400" y="288" width="44" height="34" rx="6" fill="#1b1b1b"/>`
}

/** Rear view: the tail lights and number plate. */
function rear(color: string): string {
  return `<path d="M195 290 L195 215 Q205 178 255 172 L385 172 Q435 178 445 215 L445 290 Z" fill="${color}" stroke="#222" stroke-width="3"/><path d="M245 180 L395 180 L410 210 L230 210 Z" fill="#6f8797" stroke="#333" stroke-width="2"/><rect x="203" y="228" width="40" height="16" rx="4" fill="#d32f2f"/><rect x="397" y="228" width="40" height="16" rx="4" fill="#d32f2f"/><rect x="285" y="250" width="70" height="22" rx="3" fill="#fafafa" stroke="#333"/><rect x="200" y="288" width="44" height="34" rx="6" fill="#1b1b1b"/><rect x="396" y="288" width="44" height="34" rx="6" fill="#1b1b1b"/>`
}

export function carPhotoSvg(colorCode: string, index: number): string {
  const color = safeColor(colorCode)
  const [sky, light, ground] = SCENES[index % SCENES.length]!
  const head = index % 4 === 2 ? front(color) : index % 4 === 3 ? rear(color) : null
  // Front and rear views are drawn narrower; enlarge them about the ground line.
  const view = head
    ? `<g transform="translate(320 312) scale(1.35) translate(-320 -312)">${head}</g>`
    : side(color, index % 2 === 1)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs><rect width="640" height="400" fill="url(#s)"/><rect y="300" width="640" height="100" fill="${ground}"/><ellipse cx="320" cy="312" rx="${index % 4 < 2 ? 270 : 200}" ry="14" fill="#000" opacity=".25"/>${view}</svg>`
}
