// Restores a backup into the database of the settings (DB_PATH):
//   npm run restore -- <backup file> [--force]
// Stop the server first: while it (or any other program) has the database open the restore is
// refused, unless --force is given, and the server must then be restarted. The database replaced
// is kept beside the backups (BACKUP_DIR) as velmora-before-restore-….db.
import { resolve } from 'node:path'
import { listBackups, restoreDatabase, RestoreRefused } from './db/backup.ts'
import { loadSettings } from './settings.ts'

const args = process.argv.slice(2)
const force = args.includes('--force')
const files = args.filter((a) => a !== '--force')

function usage(): never {
  const settings = loadSettings()
  const newest = listBackups(settings.backupDir)
    .slice(0, 5)
    .map((b) => `  ${b.file}`)
  console.error(
    [
      'usage: npm run restore -- <backup file> [--force]',
      newest.length
        ? `newest backups in ${settings.backupDir}:\n${newest.join('\n')}`
        : `no backups in ${settings.backupDir}`,
    ].join('\n'),
  )
  process.exit(2)
}

if (files.length !== 1 || args.some((a) => a.startsWith('--') && a !== '--force')) usage()

try {
  const settings = loadSettings()
  const file = resolve(files[0])
  const restored = await restoreDatabase(file, settings.dbPath, { backupDir: settings.backupDir, force })
  console.log(`Restored ${file} into ${settings.dbPath} (${restored.users} accounts).`)
  if (restored.previous) console.log(`The database it replaced is kept as ${restored.previous}.`)
  if (force) console.log('Restart the server so that it reads the restored database afresh.')
} catch (err) {
  if (!(err instanceof RestoreRefused)) throw err
  console.error(`Not restored: ${err.message}`)
  process.exit(1)
}
