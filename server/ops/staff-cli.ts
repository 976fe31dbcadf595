// `npm run staff -- add <email> --name "<full name>" | list | remove <email> | reset <email>`, on DATA_DIR.
// Adding or resetting prints a one-time link to the desk that sets the member's password, and mails it.
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDataDir } from '../db'
import { readSettings } from '../settings'
import { linkMail, linkTo, StaffError, staffAccounts } from '../staff/accounts'
import { Mailer } from './mail'
import { projectRoot } from './root'
import { portOf } from './run'

const USAGE = `usage: npm run staff -- add <email> --name "<full name>"
       npm run staff -- list
       npm run staff -- remove <email>
       npm run staff -- reset <email>`

/**
 * Returning `never` lets the compiler treat `parsed` as set after the catch below, since that
 * branch cannot go on. Exit code 2 is passed for wrong usage, 1 stands for other failures.
 */
function fail(message: string, code = 1): never {
  console.error(message)
  process.exit(code)
}

let parsed: ReturnType<typeof parseArgs<{ options: { name: { type: 'string' } }; allowPositionals: true }>>
try {
  // parseArgs is strict by default, so an unknown option or a `--name` without its value throws
  // here and ends with the usage text.
  parsed = parseArgs({ options: { name: { type: 'string' } }, allowPositionals: true })
} catch (e) {
  fail(`${(e as Error).message}\n${USAGE}`, 2)
}
const [command, email, ...rest] = parsed.positionals
const name = parsed.values.name
/**
 * Each command takes exactly its own arguments: `list` with an email is refused, and so is
 * `remove` with `--name`. This check is what makes `email!` and `name!` in run() hold.
 */
const shape =
  rest.length === 0 &&
  ((command === 'add' && email && name !== undefined) ||
    (command === 'list' && !email && name === undefined) ||
    ((command === 'remove' || command === 'reset') && email && name === undefined))
if (!shape) fail(USAGE, 2)

const settings = readSettings()
const dataDir = resolve(process.env.DATA_DIR || join(projectRoot(import.meta.dirname), 'data'))
// Where the server is reached: the public address, else where `npm start` listens.
const origin = settings.publicOrigin || `http://${process.env.HOST || '127.0.0.1'}:${portOf(process.env.PORT)}`
/**
 * Opened after the arguments, settings and origin are worked out, so a fault in those ends the
 * command with no database open.
 */
const db = openDataDir(dataDir, settings.dbSync)
const mailer = new Mailer(db, {
  smtpUrl: settings.smtpUrl,
  from: settings.mailFrom,
  now: Date.now,
  log: (line) => console.info(line),
  ownOnly: true,
})
const staff = staffAccounts(db, Date.now)

async function run() {
  if (command === 'list') {
    const members = staff.list()
    if (members.length === 0) console.info('no staff yet: add the owner with `npm run staff -- add <email> --name ...`')
    for (const m of members) {
      console.info(`${m.email}\t${m.name}\t${m.role}${m.active ? '' : '\t(password not set yet)'}`)
    }
    return
  }
  if (command === 'remove') {
    const m = staff.remove(email!)
    console.info(`removed ${m.email} (${m.name}); their log-ins have ended`)
    return
  }
  // Only `add` and `reset` get this far, as the shape check let no other command through. Both
  // give a member and a token, so the link and mail steps are shared.
  const { member, token } = command === 'add' ? staff.add(email!, name!) : staff.reset(email!)
  const link = linkTo(origin, token)
  // Awaited because the `finally` below closes the mailer and database as soon as run() settles.
  await mailer.deliverOne(mailer.queue(linkMail(member, link)))
  console.info(
    command === 'add'
      ? `added ${member.email} (${member.name}) as ${member.role === 'owner' ? 'the owner' : 'staff'}`
      : `new link for ${member.email}; earlier links and log-ins have ended`,
  )
  console.info(`set-password link (valid 24 hours, works once; also in the outbox as a mail):\n${link}`)
}

run()
  .catch((e) => {
    console.error(e instanceof StaffError ? e.message : e instanceof Error ? e.message : String(e))
    // Sets the code instead of calling process.exit, which would end the process before the
    // `finally` step closes anything.
    process.exitCode = 1
  })
  .finally(() => {
    // The mailer was built on `db`, so it is closed first.
    mailer.close()
    db.close()
  })
