// The account pages' endpoints: profile, bindings and cancellation, messages,
// help and feedback, and the about page's contacts. One family made of the
// route lists of its modules.
import type { Family } from '../family'
import type { DB } from '../db'
import type { SeedContext } from '../seed'
import { profileRoutes, profileUpgrade } from './profile'
import { bindingRoutes, bindingsUpgrade } from './bindings'
import { MESSAGE_TABLES, messageRoutes, seedMessages } from './messages'
import { FEEDBACK_TABLES, feedbackRoutes, seedFeedback } from './feedback'

function upgrade(db: DB): void {
  profileUpgrade(db)
  bindingsUpgrade(db)
}

function seed({ db }: SeedContext): void {
  // Demo user 1 has every kind of message; the others have none.
  seedMessages(db, 1)
  seedFeedback(db)
}

export const accountPages: Family = {
  name: 'account-pages',
  tables: MESSAGE_TABLES + FEEDBACK_TABLES,
  upgrade,
  seed,
  routes: [...profileRoutes, ...bindingRoutes, ...messageRoutes, ...feedbackRoutes],
}
