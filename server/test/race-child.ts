// One side of a race between processes: a server of its own on a shared database file, which sends
// one call when its parent writes "go" and prints the reply as one line of JSON.
//   node --import tsx race-child.ts <db file> <upload dir> <url> <token> <form body>
// (a JSON record in place of the token is sent as the call's headers: the console's cookie and
// CSRF token)
import { createInterface } from 'node:readline'
import { buildServer } from '../src/server.ts'

const [dbPath, uploadDir, url, token, payload] = process.argv.slice(2)
const app = await buildServer({ dbPath, staticDir: false, seed: false, settings: { uploadDir } })
await app.ready()
process.stdout.write('ready\n')
for await (const line of createInterface({ input: process.stdin })) if (line === 'go') break
const reply = await app.inject({
  method: 'POST',
  url,
  headers: {
    ...(token.startsWith('{') ? (JSON.parse(token) as Record<string, string>) : { token }),
    'content-type': 'application/x-www-form-urlencoded',
  },
  payload,
})
process.stdout.write(`${JSON.stringify({ status: reply.statusCode, body: reply.json() })}\n`)
await app.close()
