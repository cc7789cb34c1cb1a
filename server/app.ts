// The local server: the app's API under /api/, the built web app at /, media
// and uploads, and (in test or development mode) the control channel.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { appStaticOptions } from './static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type DB } from './db'
import { envelope, signedOut, verifySign, type ApiContext, type Fields, type ServerConfig, type UploadedFile } from './protocol'
import { routeTable, type Family } from './family'
import { userByToken, users } from './users'
import { catalogue } from './catalogue'
import { takeFault } from './faults'
import { record, withoutSecrets } from './requestlog'
import { isEmpty, seedAll } from './seed'
import { registerControl } from './control'
import { registerMedia } from './modules/media'
import { registerFrameStatic } from './frame-static'
import { init, registerTextPage } from './modules/init'
import { upload } from './modules/upload'
import { chapters } from './modules/chapters'
import { works } from './modules/works'
import { support } from './modules/support'
import { comments } from './modules/comments'
import { catalogueDemo } from './modules/catalogue-seed'
import { reader } from './modules/reader'
import { readerNovels } from './modules/reader-novels'
import { community } from './modules/community'
import { lists } from './modules/lists'
import { fans } from './modules/fans'
import { ledger } from './ledger'
import { account } from './modules/account'
import { invite } from './modules/invite'
import { shelf } from './modules/shelf'
import { downloads } from './modules/downloads'
import { listen, registerAudio } from './modules/listen'
import { readerPaid } from './modules/reader-paid'
import { welfare } from './modules/welfare'
import { communityWriting } from './modules/community-writing'
import { accountPages } from './modules/account-pages'
import { comicReader, registerComicMedia } from './modules/comic-reader'
import { wallet } from './modules/wallet'
import { registerWalletPages } from './modules/wallet-pages'

/** Every endpoint family of the server. Tables are made and demo content is seeded in this order. */
export const FAMILIES: readonly Family[] = [
  users,
  catalogue,
  init,
  upload,
  chapters,
  works,
  support,
  comments,
  catalogueDemo,
  reader,
  readerNovels,
  community,
  // New families go at the end, so that the demo content before them stays as it was.
  lists,
  fans,
  ledger,
  account,
  invite,
  shelf,
  downloads,
  listen,
  readerPaid,
  welfare,
  communityWriting,
  accountPages,
  comicReader,
  wallet,
]

/**
 * What createServer hands back: routes are registered but nothing listens yet, so the caller
 * starts the app. The db is the same handle the endpoint handlers use.
 */
export interface Server {
  app: FastifyInstance
  db: DB
  config: ServerConfig
}

/**
 * Start-up settings on top of the ones handlers see. createServer copies only the ServerConfig
 * part into config, so the database file, the static directory and the signing key do not reach
 * handlers through their context.
 */
export interface ServerOptions extends ServerConfig {
  dbFile: string
  staticDir?: string
  /** Private key that signs the demo update packages (server/frame-static.ts); none: they go unsigned. */
  updateSigningKey?: string
}

/**
 * Brings a parsed body to the string-only form that verifySign and the handlers take. The last
 * value of a repeated field wins and null becomes an empty string: { a: [1, 2], b: null, n: 5 }
 * gives { a: '2', b: '', n: '5' }. A body that is missing or no object gives no fields.
 */
function flatten(body: unknown): Fields {
  const out: Fields = {}
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[v.length - 1]) : v === undefined || v === null ? '' : String(v)
    }
  }
  return out
}

/**
 * Multipart counterpart of flatten: text fields become strings and a repeated name keeps its last
 * value, while files are collected in order, repeats included.
 */
async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Fields = {}
  const files: UploadedFile[] = []
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Each file is read to its end before the loop asks for the next part; an unread file stream
      // would stall the parser. The whole file sits in memory from here on.
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      fields[part.fieldname] = String(part.value ?? '')
    }
  }
  return { fields, files }
}

/**
 * Builds the server in dependency order: database and tables, demo content, body parsers, static
 * files, then routes. Options come in from the caller, so a test can build one with its own
 * database file and data directory.
 */
export async function createServer(opts: ServerOptions): Promise<Server> {
  const config: ServerConfig = { apiKey: opts.apiKey, origin: opts.origin, dataDir: opts.dataDir, testMode: opts.testMode }
  const db = openDatabase(opts.dbFile, FAMILIES)
  // Seeding happens only on an empty database; a restart keeps what users have written since.
  if (isEmpty(db)) seedAll(db, config.origin, FAMILIES)
  const endpoints = routeTable(FAMILIES)

  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 })
  await app.register(formbody)
  // Uploads are buffered in memory, so these limits bound one request: 9 files of 8 MiB make 72
  // MiB at most.
  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 9 } })

  const uploads = join(opts.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  // Only one registration may add sendFile to the reply object; this one leaves it out so that the
  // app's static registration can follow.
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
  // Without a built web app the server still starts and answers the API.
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, appStaticOptions(opts.staticDir))
  }

  // Answers every API call: read the fields, check the signature, apply a test fault, find the
  // endpoint, resolve the user, run the handler. The wildcard is the endpoint's key in the route
  // table, so POST /api/a/b looks up 'a/b'.
  const handle = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const path = req.params['*']
    reply.header('Access-Control-Allow-Origin', '*')
    let fields: Fields
    let files: UploadedFile[] = []
    if (req.isMultipart()) {
      ;({ fields, files } = await readMultipart(req))
    } else {
      fields = flatten(req.body)
    }
    const signOk = verifySign(fields, config.apiKey)
    // Recorded before faults and refusals, so that tests also see requests that were dropped or
    // wrongly signed.
    if (config.testMode) {
      record({
        path,
        at: Date.now(),
        signOk,
        hasToken: !!fields.user_token,
        fields: withoutSecrets(fields),
        files: files.map((f) => f.field),
      })
    }

    const fault = config.testMode ? takeFault(path) : null
    // A delay only waits and then goes on to the normal answer; the other kinds below end the
    // request here.
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms))
    // The client sees a broken connection instead of an answer. Returning reply tells Fastify that
    // the handler has dealt with the request itself.
    if (fault?.kind === 'drop') {
      req.raw.socket.destroy()
      return reply
    }
    // The body says code 1 while the HTTP status is the injected one, so a client has to look at
    // the status to notice the failure.
    if (fault?.kind === 'status') return reply.code(fault.status).send(envelope({ code: 1, msg: '' }, config.apiKey))
    if (fault?.kind === 'nocode') return reply.send({ msg: 'no code here' })
    if (fault?.kind === 'notjson') return reply.type('text/html').send('<html>gateway error</html>')
    if (fault?.kind === 'code') return reply.send(envelope({ code: fault.code, msg: fault.msg ?? '' }, config.apiKey))
    if (fault?.kind === 'baddata') return reply.send({ code: 1, msg: '', data: 'bm90IGNpcGhlciB0ZXh0' })

    // Checked before the route lookup: a wrongly signed call to an unknown path gets the signature
    // error, not the 404.
    if (!signOk) return reply.send(envelope({ code: 0, msg: '签名错误' }, config.apiKey))
    const ep = endpoints.get(path)
    if (!ep) return reply.code(404).send(envelope({ code: 0, msg: '接口不存在' }, config.apiKey))
    const token = fields.user_token || ''
    // Endpoints with auth 'none' get a null user even when a token was sent. For the others the
    // token is looked up, but only 'required' turns a missing user away, so the remaining handlers
    // must cope with null.
    const user = ep.auth === 'none' ? null : userByToken(db, token)
    if (ep.auth === 'required' && !user) return reply.send(envelope(signedOut(), config.apiKey))
    const ctx: ApiContext = { path, fields, files, user, token, db, config }
    try {
      const out = await ep.handler(ctx)
      return reply.send(envelope(out, config.apiKey))
    } catch (err) {
      req.log.error(err)
      return reply.code(500).send(envelope({ code: 0, msg: '服务器错误' }, config.apiKey))
    }
  }
  app.post('/api/*', handle)
  registerMedia(app, db)
  registerTextPage(app)
  registerFrameStatic(app, opts.updateSigningKey)
  registerAudio(app, db, config)
  registerComicMedia(app, config)
  registerWalletPages(app, db)

  // The control channel can move the clock and the like, so it exists only in test mode, as do the
  // request record and the faults above.
  if (config.testMode) registerControl(app, db, config, FAMILIES)
  return { app, db, config }
}
