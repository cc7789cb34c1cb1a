// The account pages' endpoints: profile, bindings and cancellation, messages,
// help and feedback, and the about page's contacts. One family made of the
// route lists of its modules.
import type { Family } from '../family'
import type { DB } from '../db'
import { profileRoutes, profileUpgrade } from './profile'

function upgrade(db: DB): void {
  profileUpgrade(db)
}

export const accountPages: Family = {
  name: 'account-pages',
  upgrade,
  routes: [...profileRoutes],
}
