// Oversized multipart text under load: `npm run bench:multipart`. 32 clients at once each post a profile edit of
// 6 MB whose text parts are far over the form limit (the server answers 413), beside the floor: 32 posts of the
// same size whose bytes are one photo (read and refused as no picture). Printed: the slowest answer, the longest
// event-loop hold and the server's resident memory after each.
import { startWatched } from './abuse-server'
import { ms, quantile } from './stats'

const CLIENTS = 32
const SIZE = 6 * 1024 * 1024 - 4096

function body(textParts: boolean): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const boundary = 'bench-boundary-7d1f'
  const head = (name: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n` +
    `${file ? 'Content-Type: image/png\r\n' : ''}\r\n`
  const fields = ['type', 'user_id', 'user_first_name', 'user_last_name', 'user_email', 'user_phone_no']
  const room = SIZE - 2048
  const parts = textParts
    ? fields.map((f) => `${head(f) + 'x'.repeat(Math.floor(room / fields.length))}\r\n`)
    : [head('type'), 'updateProfile\r\n', head('user_profile_img', 'me.png'), 'y'.repeat(room), '\r\n']
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    bytes: new Uint8Array(Buffer.from(`${parts.join('')}--${boundary}--\r\n`)),
  }
}

async function main() {
  const server = await startWatched(20)
  try {
    const round = async (textParts: boolean) => {
      const { type, bytes } = body(textParts)
      await server.report()
      const times: number[] = []
      const statuses = new Map<number, number>()
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          const t = performance.now()
          const res = await fetch(`${server.url}/Velmora/tarvello/api/edit_profile.php`, {
            method: 'POST',
            headers: { 'Content-Type': type },
            body: bytes,
          })
          await res.arrayBuffer()
          times.push(performance.now() - t)
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
        }),
      )
      const { maxLoopMs, rssMb } = await server.report()
      return { times, statuses, maxLoopMs, rssMb }
    }
    const print = (name: string, r: Awaited<ReturnType<typeof round>>) =>
      console.info(
        `${name.padEnd(34)} slowest ${ms(Math.max(...r.times)).padStart(8)}  p50 ${ms(quantile(r.times, 0.5)).padStart(8)}  ` +
          `loop held ${ms(r.maxLoopMs).padStart(7)}  rss ${r.rssMb.toFixed(0)} MB  ` +
          `(${[...r.statuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
      )
    console.info(`${CLIENTS} multipart posts of ${(SIZE / 2 ** 20).toFixed(1)} MB at once:`)
    print('floor: one photo part', await round(false))
    print('text parts over the form limit', await round(true))
  } finally {
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
