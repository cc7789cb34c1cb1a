// The answer worker's own code in a Node worker thread, for the request benchmark.
import { parentPort } from 'node:worker_threads'
import { answer, type UnsealRequest } from '../src/common/unseal-core'

parentPort?.on('message', (req: UnsealRequest) => parentPort?.postMessage(answer(req)))
