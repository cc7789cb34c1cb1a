// Bundled for the Chromium page of the file store benchmark.
import { storeRound } from './filestore-round'

;(window as unknown as { __storeRound: typeof storeRound }).__storeRound = storeRound
