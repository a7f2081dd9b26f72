// A process that keeps changing companions until it is killed: moves, take_status and status flips and
// new companions, a few per transaction, as another writer on the service's file (the operator tool).
//   tsx server/test/companion-writer.ts <dataDir> <seed>
import { openDb } from '../db.ts'
import { randomCompanion, randomChange, seeded } from './companions.ts'

const db = openDb(process.argv[2]!)
const random = seeded(Number(process.argv[3] ?? 1))
process.stdout.write('ready\n')
for (let round = 0; ; round++) {
  db.transaction(() => {
    for (let k = 0; k < 5; k++) {
      if (random() < 0.1) randomCompanion(db, random, `w${process.pid}-${round}-${k}`)
      else randomChange(db, random)
    }
  })()
}
