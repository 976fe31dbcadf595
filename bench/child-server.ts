// The reference server in a benchmark's child process: a fresh data dir (argv[3]) with `demoCars` demo cars. The
// parent hears its address, talks to it over IPC and ends it by disconnecting.
export async function serveInChild(demoCars: number, onMessage: (m: unknown) => void): Promise<void> {
  const { startServer } = await import('../server/start')
  const { readSettings } = await import('../server/settings')
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: process.argv[3]!,
    log: false,
    // The load signs up an account per connection, all from one address.
    settings: readSettings({}, { demoCars, signUpBurst: 1000 }),
  })
  process.on('message', onMessage)
  process.send!({ url: server.url })
  process.on('disconnect', () => server.close().then(() => process.exit(0)))
}
