// Push client. The browser stand-in has no push service: the client id is
// whatever the tester configured, else unknown.
import { standin } from './standin'

export function pushClientId(): string {
  return String(standin('push_client_id', ''))
}
