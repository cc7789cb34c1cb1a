// Welfare: the daily check-in on a calendar week (day 1 Monday), make-ups paid
// with gold or with a rewarded video, newbie and daily tasks, reading tasks
// paid in stages, the video task, doubling a grant, and the two lucky draws.
//
// Days are counted by the server's clock in one time zone (UTC+8). Every gold
// change goes through the ledger; every grant is a row of `welfare_grants`,
// whose id is the `did` the app sends back to double it. A refusal is code 0
// with a message and writes nothing.
//
// What the server cannot see is the client's word: a rewarded video "watched
// to the end" (the one-use keys bind a video to user, day and purpose, and the
// daily count and spacing are checked again, but nothing proves the video
// played), the phone draw's video gate, and the push task (notifications are
// a setting of the phone). Tests set reading minutes, task completion and the
// prize of a draw through the control channel (`/__control/force`):
//   welfare_read  { "<uid>": { "book": 35, "comic": 0, "listen": 5 } }   minutes read today
//   welfare_done  { "<task id>": 1 }                                     tasks done today
//   draw          { "<cid>": <prize id> }                                the next prizes
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { getSetting, setSetting } from '../db'
import { now, nowSeconds } from '../clock'
import { int, ok, refuse, text, type Reply, type User } from '../protocol'
import { routeList, type Family } from '../family'
import { change } from '../ledger'

/**
 * Handlers register themselves here as the module loads. Those marked 'required' rely on a
 * signed-in user and read `user!`; the 'optional' ones must cope with null.
 */
const { route, routes } = routeList()

/** The server's days are those of UTC+8. */
const ZONE_MS = 8 * 3600 * 1000
/**
 * Charged in full, with the day's reward booked on top: making up Tuesday costs 200 and returns
 * 20. Even Sunday's 100 would not cover the price.
 */
export const FILL_CION = 200
/**
 * Paid for each video. The text of the video task spells out the amount as a literal, so the two
 * have to be changed together.
 */
export const VIDEO_CION = 30
/** What one turn of the gold wheel costs: more than the poor demo reader holds even after a check-in. */
export const WHEEL_CION = 200
/**
 * Serves as both the target shown on the task row and the limit that `videoRefusal` enforces.
 */
export const VIDEO_DAY_NUM = 5
export const VIDEO_SPACING_S = 60
/**
 * Indexed by weekday minus 1, so Monday pays 10 and Sunday 100. Both this list and the names below
 * need exactly seven entries in the same order, since `signinList` builds the week from them.
 */
const DAY_CION = [10, 20, 30, 40, 50, 60, 100]
const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The calendar day ("2026-12-31") and weekday (1 Monday .. 7 Sunday) of a moment. */
export function dayOf(ms: number): { date: string; weekday: number } {
  // Shifting the moment by eight hours lets the UTC getters read local values, whatever zone the
  // machine runs in. 16:00 UTC on 31 December becomes 00:00 on 1 January.
  const d = new Date(ms + ZONE_MS)
  // `getUTCDay` counts from Sunday as 0. Adding 6 modulo 7 moves Monday to 0: Friday gives (5 + 6)
  // % 7 + 1 = 5, and Sunday gives 6 + 1 = 7.
  return { date: d.toISOString().slice(0, 10), weekday: ((d.getUTCDay() + 6) % 7) + 1 }
}

/** The date of weekday `day` (1..7) of the week that holds `ms`. */
function dateOfWeekday(ms: number, day: number): string {
  const { weekday } = dayOf(ms)
  // From Thursday (4), day 1 is -3 days and day 7 is +3. Steps of 24 hours are exact because the
  // offset is fixed and has no daylight saving.
  return dayOf(ms + (day - weekday) * 86400000).date
}

const today = () => dayOf(now())

// ---- tasks ---------------------------------------------------------------------

interface TaskDef {
  /**
   * Stored in the claims and used as the key of the forced marks, so renumbering a task would cut
   * it off from its existing claims.
   */
  id: number
  section: 'news' | 'day'
  type: string
  name: string
  text: string
  /**
   * Paid once per claim, not per repetition. The video task is the exception: there it is the
   * price of a single video.
   */
  cion: number
  /**
   * The number of repetitions that completes the task. Progress shown to the app is capped at it.
   */
  day_num: number
  page: string
  /** How many times the server saw it done today (newbie tasks: ever, 0 or 1). */
  seen?: (db: DB, user: User, date: string) => number
}

/**
 * Takes the draw first and returns a counter, so the result fits `seen` in the task table, and the
 * draw routes can call the same counter for their daily limit.
 */
const drawsToday = (cid: number) => (db: DB, user: User, date: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM welfare_draws WHERE uid = ? AND cid = ? AND date = ?').get(user.id, cid, date) as { n: number }).n

/**
 * Tasks without `seen` have no progress the server can count; their state stays open unless a
 * forced mark completes them. The order here is the order in which the app receives the rows.
 */
export const TASKS: readonly TaskDef[] = [
  { id: 1, section: 'news', type: 'msg_push', name: '开启推送通知', text: '及时获取更新与福利提醒', cion: 50, day_num: 1, page: 'user/push' },
  {
    id: 2,
    section: 'news',
    type: 'bind_tel',
    name: '绑定手机号',
    text: '账号更安全，找回更方便',
    cion: 100,
    day_num: 1,
    page: 'user/security',
    // Derived from the account itself and not from a date, so the task stays done for as long as a
    // phone number is bound.
    seen: (_db, user) => (user.tel ? 1 : 0),
  },
  { id: 3, section: 'news', type: 'profile', name: '完善个人资料', text: '设置头像与昵称', cion: 50, day_num: 1, page: 'user/data' },
  {
    id: 11,
    section: 'day',
    type: 'ads_vod',
    name: '看视频领金币',
    text: '每看完一个视频可得30金币',
    cion: VIDEO_CION,
    day_num: VIDEO_DAY_NUM,
    page: '',
    seen: (db, user, date) => videosOn(db, user.id, date).length,
  },
  {
    id: 12,
    section: 'day',
    type: 'draw',
    name: '天天抽奖',
    text: '每天3次，金币大奖等你拿',
    cion: 20,
    day_num: 3,
    page: 'fuli/draw_cion',
    seen: drawsToday(2),
  },
  { id: 13, section: 'day', type: 'draw', name: '抽奖赢手机', text: '抽一次即可领取奖励', cion: 20, day_num: 1, page: 'fuli/draw_phone', seen: drawsToday(1) },
  {
    id: 14,
    section: 'day',
    type: 'signin',
    name: '每日签到',
    text: '签到后可领取',
    cion: 10,
    day_num: 1,
    page: '',
    seen: (db, user, date) => (signedOn(db, user.id, date) ? 1 : 0),
  },
  { id: 15, section: 'day', type: 'share', name: '分享给好友', text: '分享一次应用给好友', cion: 20, day_num: 1, page: 'user/invite' },
  { id: 16, section: 'day', type: 'listen', name: '听一本有声书', text: '有声书暂未开放', cion: 20, day_num: 1, page: 'listen/list' },
]

interface StageDef {
  min: number
  cion: number
}
/**
 * The position of a stage in its list is what gets stored as claimed. Inserting or reordering
 * stages would make existing claims of the day point at other rewards, so new ones belong at the
 * end.
 */
const READ_TASKS: readonly { type: 'book' | 'comic' | 'listen'; sid: number; name: string; stages: StageDef[] }[] = [
  {
    type: 'book',
    sid: 1,
    name: '阅读小说',
    stages: [
      { min: 10, cion: 10 },
      { min: 30, cion: 20 },
      { min: 60, cion: 40 },
      { min: 120, cion: 80 },
    ],
  },
  {
    type: 'comic',
    sid: 2,
    name: '看漫画',
    stages: [
      { min: 5, cion: 10 },
      { min: 15, cion: 20 },
      { min: 30, cion: 50 },
    ],
  },
  {
    type: 'listen',
    sid: 3,
    name: '听书',
    stages: [
      { min: 10, cion: 10 },
      { min: 30, cion: 30 },
      { min: 60, cion: 60 },
    ],
  },
]

function readingMinutes(db: DB, uid: number, kind: string): number {
  const all = getSetting<Record<string, Record<string, number>>>(db, 'force_welfare_read', {})
  // The setting is keyed by user id and then by kind; a missing user or kind counts as 0 minutes.
  const m = Number(all?.[String(uid)]?.[kind] ?? 0)
  // Garbage and negative values become 0 and fractions are cut off, so 9.9 minutes do not reach a
  // stage at 10.
  return Number.isFinite(m) && m > 0 ? Math.floor(m) : 0
}

/**
 * Keyed by task alone, so a mark completes the task for all users at once.
 */
function forcedDone(db: DB, taskId: number): boolean {
  const all = getSetting<Record<string, unknown>>(db, 'force_welfare_done', {})
  return Boolean(all && all[String(taskId)])
}

// ---- tables --------------------------------------------------------------------

const TABLES = `
CREATE TABLE IF NOT EXISTS welfare_signins (
  uid INTEGER NOT NULL,
  date TEXT NOT NULL,
  made_up INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, date)
);
CREATE TABLE IF NOT EXISTS welfare_grants (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  cion INTEGER NOT NULL,
  doubleable INTEGER NOT NULL DEFAULT 1,
  doubled INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS welfare_grants_user ON welfare_grants (uid, kind, date);
CREATE TABLE IF NOT EXISTS welfare_keys (
  ckey TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  date TEXT NOT NULL,
  day INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS welfare_claims (
  uid INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  PRIMARY KEY (uid, task_id, date)
);
CREATE TABLE IF NOT EXISTS welfare_read_claims (
  uid INTEGER NOT NULL,
  type TEXT NOT NULL,
  date TEXT NOT NULL,
  stage INTEGER NOT NULL,
  PRIMARY KEY (uid, type, date, stage)
);
CREATE TABLE IF NOT EXISTS welfare_draws (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  date TEXT NOT NULL,
  prize INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS welfare_draws_user ON welfare_draws (uid, cid, date);
`

/**
 * Made-up days count as signed just like regular ones, because both are rows of the same table
 * with one row per user and date.
 */
const signedOn = (db: DB, uid: number, date: string) => Boolean(db.prepare('SELECT 1 FROM welfare_signins WHERE uid = ? AND date = ?').get(uid, date))

function videosOn(db: DB, uid: number, date: string): { created: number }[] {
  // Ordered by id so that the last entry is the latest video, which the spacing check depends on.
  // The date is that of the payment.
  return db.prepare("SELECT created FROM welfare_grants WHERE uid = ? AND kind = 'video' AND date = ? ORDER BY id").all(uid, date) as { created: number }[]
}

/** Newbie tasks are claimed once for ever (date ''), daily tasks once a day. */
const claimDate = (t: TaskDef, date: string) => (t.section === 'news' ? '' : date)

function claimed(db: DB, uid: number, t: TaskDef, date: string): boolean {
  // Has to use the same `claimDate` as the insert in 'welfare/send'; with today's date a newbie
  // task would look unclaimed again tomorrow.
  return Boolean(db.prepare('SELECT 1 FROM welfare_claims WHERE uid = ? AND task_id = ? AND date = ?').get(uid, t.id, claimDate(t, date)))
}

/**
 * Records a reward and pays it. Callers run it inside their transaction, together with the row
 * that uses up the right to the reward, so neither exists without the other. The returned id is
 * what the app later sends as `did`.
 */
function grant(db: DB, uid: number, kind: string, ref: string | number, cion: number, doubleable: boolean): number {
  const r = db
    .prepare('INSERT INTO welfare_grants (uid, kind, ref, date, cion, doubleable, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(uid, kind, String(ref), today().date, cion, doubleable ? 1 : 0, nowSeconds())
  // The grant row comes first because the ledger entry refers to its id. A phone prize has 0 gold
  // and gets a grant but no ledger entry.
  if (cion > 0) change(db, { uid, currency: 'jcion', amount: cion, type: 'welfare_' + kind, ref: Number(r.lastInsertRowid) })
  return Number(r.lastInsertRowid)
}

// ---- state ---------------------------------------------------------------------

function signinList(db: DB, uid: number) {
  const t = today()
  return DAY_CION.map((cion, i) => {
    const day = i + 1
    // Looks up the seven dates of the current week, so the strip empties by itself on Monday
    // without anything being reset.
    const done = signedOn(db, uid, dateOfWeekday(now(), day))
    // On a Thursday with nothing signed, `is_fill` is true for days 1 to 3 and false from today
    // onwards.
    return { day, name: DAY_NAMES[i], cion, init: done ? 1 : 0, is_fill: !done && day < t.weekday }
  })
}

/**
 * Keyed by task type, so both draw tasks share a picture. Types not listed here fall back to the
 * gift.
 */
const ICONS: Record<string, string> = { ads_vod: 'video', draw: 'draw', msg_push: 'push', bind_tel: 'phone', listen: 'listen' }

/**
 * Builds the row the app shows, and also decides for 'welfare/send' whether a task is done. That
 * caller leaves out `origin`, as it does not use the picture.
 */
function taskRow(db: DB, user: User, t: TaskDef, date: string, origin = '') {
  const seen = t.seen ? t.seen(db, user, date) : 0
  // The wheel allows five turns a day while its task asks for three, so five draws are shown as 3
  // of 3.
  const doneNum = Math.min(seen, t.day_num)
  // A forced mark completes the task without touching `done_num`, so a row may be done and still
  // show 0.
  const done = forcedDone(db, t.id) || doneNum >= t.day_num
  return {
    id: t.id,
    type: t.type,
    name: t.name,
    text: t.text,
    pic: `${origin}/static/images/fuli/task-${ICONS[t.type] ?? 'gift'}.svg`,
    cion: t.cion,
    day_num: t.day_num,
    done_num: doneNum,
    num: t.day_num,
    done_state: done ? 1 : 0,
    to_receive: claimed(db, user.id, t, date) ? 1 : 0,
    page: t.page,
  }
}

/**
 * Works out the state of one reading task for display and for payment alike, so
 * 'welfare/read_send' pays precisely what the app was shown. Beware of `to_receive`: on a stage it
 * means already collected, while on the whole task it counts the stages still waiting to be
 * collected.
 */
function readTask(db: DB, uid: number, def: (typeof READ_TASKS)[number], date: string) {
  const minutes = readingMinutes(db, uid, def.type)
  const got = new Set(
    (db.prepare('SELECT stage FROM welfare_read_claims WHERE uid = ? AND type = ? AND date = ?').all(uid, def.type, date) as { stage: number }[]).map(
      (r) => r.stage,
    ),
  )
  // The claimed stages are matched by index. With 35 minutes of novels the stages at 10 and 30 are
  // done and those at 60 and 120 are not.
  const list = def.stages.map((s, i) => ({ sid: def.sid, min: s.min, cion: s.cion, done_state: minutes >= s.min, to_receive: got.has(i) }))
  // A count, not an index: 2 means that the first two stages are reached, which holds because the
  // minutes rise along the list.
  const reached = list.filter((s) => s.done_state).length
  return {
    type: def.type,
    name: def.name,
    list,
    state_key: reached,
    day_time: minutes,
    to_receive: list.filter((s) => s.done_state && !s.to_receive).length,
  }
}

// A guest gets the empty state: the launcher loads the tab at every start, signed in or not.
const GUEST = { id: 0, tel: null } as unknown as User

route('welfare/index', 'optional', ({ db, user, config }) => {
  // The guest has id 0 and no phone number, so the lookups below need no special case and come out
  // empty.
  const u = user ?? GUEST
  const { date } = today()
  // With no user row the balance is 0 instead of an error.
  const gold = (db.prepare('SELECT gold FROM users WHERE id = ?').get(u.id) as { gold: number } | undefined) ?? { gold: 0 }
  // Today's welfare income. Costs are negative amounts and are left out, so a wheel turn that
  // costs 200 and wins 500 adds 500 here. Doublings count too, as their type has the same prefix.
  const earned = db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE uid = ? AND currency = 'jcion' AND amount > 0 AND type LIKE 'welfare_%' AND created >= ?")
    .get(u.id, dayStartSeconds()) as { n: number }
  return ok({
    jcion: gold.gold,
    day_cion: earned.n,
    signin_list: signinList(db, u.id),
    is_signin: signedOn(db, u.id, date),
    fill_cion: FILL_CION,
    news_task: TASKS.filter((t) => t.section === 'news').map((t) => taskRow(db, u, t, date, config.origin)),
    day_task: TASKS.filter((t) => t.section === 'day').map((t) => taskRow(db, u, t, date, config.origin)),
    read_task: READ_TASKS.map((d) => readTask(db, u.id, d, date)),
  })
})

function dayStartSeconds(): number {
  const ms = now()
  const local = ms + ZONE_MS
  // Rounds down to midnight in shifted time and then shifts back. For noon on 31 December at UTC+8
  // the result is 16:00 UTC on the 30th, in seconds.
  return Math.floor((local - (local % 86400000) - ZONE_MS) / 1000)
}

// The price in the text comes from the constant that is charged, so the two cannot drift apart.
route('welfare/rule', 'optional', () =>
  ok({
    signin_rule: ['每天可签到一次，签到即得当天的金币。', '签到周期为一周，从周一开始，周日可获得神秘大奖。', '每日首次进入福利页面时自动签到。'],
    fill_rule: [
      `本周内漏签的日子可以补签，每次补签消耗${FILL_CION}金币，也可观看视频免费补签。`,
      '今天和以后的日子不能补签。',
      '补签后仍可获得当天的签到奖励。',
    ],
  }),
)

// ---- check-in --------------------------------------------------------------------

/** A day of this week that may be made up: earlier than today and not done. Else the refusal. */
function fillable(db: DB, uid: number, day: number): string | Reply {
  const t = today()
  if (!Number.isInteger(day) || day < 1 || day > 7) return refuse('参数错误')
  // On Monday this turns down all seven days, as the week has no past day yet.
  if (day >= t.weekday) return refuse('只能补签本周已过去的日子')
  const date = dateOfWeekday(now(), day)
  if (signedOn(db, uid, date)) return refuse('这一天已经签到过了')
  return date
}

// Three ways in. No `week` and no key is today's check-in, a `week` with a key is a make-up paid
// by a video, and a `week` alone is a make-up paid with gold. A key without a `week` ends in
// `fillable`, which refuses day 0.
route('welfare/signin', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  const week = int(fields, 'week', 0)
  const wkey = text(fields, 'wkey')
  const t = today()
  if (week === 0 && !wkey) {
    const granted = db.transaction(() => {
      // The primary key on user and date decides who is first. A repeated call inserts nothing and
      // reports 0 changes, so it leaves before the grant.
      const ins = db.prepare('INSERT OR IGNORE INTO welfare_signins (uid, date, made_up, created) VALUES (?, ?, 0, ?)').run(uid, t.date, nowSeconds())
      if (ins.changes !== 1) return null
      const cion = DAY_CION[t.weekday - 1]
      return { did: grant(db, uid, 'signin', t.date, cion, true), cion }
    })()
    return granted ? ok(granted, '签到成功') : refuse('今天已经签到过了')
  }
  const date = fillable(db, uid, week)
  // A string is the date to sign; anything else is the refusal, passed on as it is.
  if (typeof date !== 'string') return date
  const cion = DAY_CION[week - 1]
  if (wkey) {
    const done = db.transaction(() => {
      // Checking and using up the key are one statement. It must match user, purpose, today's date
      // and the day to be made up, and a mismatch leaves the key unused.
      const used = db
        .prepare("UPDATE welfare_keys SET used = 1 WHERE ckey = ? AND uid = ? AND purpose = 'fill' AND date = ? AND day = ? AND used = 0")
        .run(wkey, uid, t.date, week)
      if (used.changes !== 1) return null
      db.prepare('INSERT INTO welfare_signins (uid, date, made_up, created) VALUES (?, ?, 1, ?)').run(uid, date, nowSeconds())
      // May be doubled, unlike the make-up paid with gold below.
      return { did: grant(db, uid, 'fill', date, cion, true), cion }
    })()
    return done ? ok(done, '补签成功') : refuse('视频凭证无效，请重新观看')
  }
  const paid = db.transaction(() => {
    // Charges before anything else is written. A null means that the gold does not suffice, and
    // leaving here keeps the day unsigned.
    if (change(db, { uid, currency: 'jcion', amount: -FILL_CION, type: 'welfare_fill_cost', ref: date }) === null) return false
    db.prepare('INSERT INTO welfare_signins (uid, date, made_up, created) VALUES (?, ?, 1, ?)').run(uid, date, nowSeconds())
    // Not doubleable, and the reply carries no `did` for it either.
    grant(db, uid, 'fill', date, cion, false)
    return true
  })()
  return paid ? ok(undefined, '补签成功') : refuse('您的金币不足')
})

// ---- rewarded videos ---------------------------------------------------------------

function newKey(db: DB, uid: number, purpose: 'fill' | 'video', day: number): string {
  // 16 random bytes give a key of 32 hex digits. Issuing one does not cancel earlier keys, so a
  // user may hold several unused ones; the limits are therefore applied when a key is redeemed.
  const ckey = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO welfare_keys (ckey, uid, purpose, date, day, created) VALUES (?, ?, ?, ?, ?, ?)').run(
    ckey,
    uid,
    purpose,
    today().date,
    day,
    nowSeconds(),
  )
  return ckey
}

/** Why the video task cannot pay now, or null. */
function videoRefusal(db: DB, uid: number): Reply | null {
  const done = videosOn(db, uid, today().date)
  if (done.length >= VIDEO_DAY_NUM) return refuse('今日视频任务已完成，请明日再来')
  const last = done[done.length - 1]
  // The message gives the time left: 20 seconds after the last video it says 40. At exactly 60
  // seconds the check passes.
  if (last && nowSeconds() - last.created < VIDEO_SPACING_S) return refuse(`请${VIDEO_SPACING_S - (nowSeconds() - last.created)}秒后再来`)
  return null
}

route('welfare/vodads_load', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  // The presence of `day` selects the purpose: with it the key makes up that day, without it the
  // key belongs to the video task.
  if (text(fields, 'day') !== '') {
    const day = int(fields, 'day', 0)
    // Checked before the key is issued, so nobody watches a video for a day that cannot be made
    // up.
    const date = fillable(db, uid, day)
    if (typeof date !== 'string') return date
    return ok({ ckey: newKey(db, uid, 'fill', day) })
  }
  // A key for the video task is bound to no weekday, hence the 0.
  const no = videoRefusal(db, uid)
  return no ?? ok({ ckey: newKey(db, uid, 'video', 0) })
})

route('welfare/vodads_send', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  const ckey = text(fields, 'ckey')
  const paid = db.transaction((): Reply => {
    // Repeated here because several keys can be loaded before the first is paid. It comes before
    // the key is touched, so a call that is too early leaves its key usable later the same day.
    const no = videoRefusal(db, uid)
    if (no) return no
    const used = db
      .prepare("UPDATE welfare_keys SET used = 1 WHERE ckey = ? AND uid = ? AND purpose = 'video' AND date = ? AND used = 0")
      .run(ckey, uid, today().date)
    if (used.changes !== 1) return refuse('视频凭证无效，请重新观看')
    // Not doubleable, which is why the reply below carries no `did`. The key is kept as the
    // grant's reference.
    grant(db, uid, 'video', ckey, VIDEO_CION, false)
    return ok({ cion: VIDEO_CION }, '领取成功')
  })
  return paid()
})

// ---- task and reading rewards ---------------------------------------------------------

route('welfare/send', 'required', ({ db, user, fields }) => {
  const u = user!
  const t = TASKS.find((x) => String(x.id) === text(fields, 'id'))
  // The video task is paid per key by 'welfare/vodads_send'. Accepting it here would pay the
  // finished task once more on top.
  if (!t || t.type === 'ads_vod') return refuse('任务不存在')
  const { date } = today()
  const row = taskRow(db, u, t, date)
  // Notifications are a phone setting the server cannot see: the push task pays on the app's word.
  if (row.done_state !== 1 && t.type !== 'msg_push') return refuse('任务未完成')
  const done = db.transaction(() => {
    // The claim row is the lock: its primary key lets one call through per claim date, and a
    // repeat changes nothing and gets no grant.
    const ins = db.prepare('INSERT OR IGNORE INTO welfare_claims (uid, task_id, date) VALUES (?, ?, ?)').run(u.id, t.id, claimDate(t, date))
    if (ins.changes !== 1) return null
    return { did: grant(db, u.id, 'task', t.id, t.cion, true), cion: t.cion }
  })()
  return done ? ok(done, '领取成功') : refuse('已领取，请明日再来')
})

route('welfare/read_send', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  const def = READ_TASKS.find((d) => d.type === text(fields, 'type'))
  if (!def) return refuse('任务不存在')
  const { date } = today()
  const done = db.transaction(() => {
    // Read inside the transaction, so the list of open stages and the claims written from it
    // belong together.
    const task = readTask(db, uid, def, date)
    let cion = 0
    // Collects all stages that are reached and unpaid and marks each by its index. They end up in
    // a single grant, so doubling that grant doubles the whole sum.
    task.list.forEach((s, i) => {
      if (!s.done_state || s.to_receive) return
      db.prepare('INSERT INTO welfare_read_claims (uid, type, date, stage) VALUES (?, ?, ?, ?)').run(uid, def.type, date, i)
      cion += s.cion
    })
    // Nothing was reached or everything was collected; no claim has been written in either case.
    if (cion === 0) return null
    return { did: grant(db, uid, 'read', def.type, cion, true), cion }
  })()
  return done ? ok(done, '领取成功') : refuse('暂无可领取的奖励')
})

// Pays a grant a second time. The amount comes from the stored grant and not from the request, so
// the app can choose which grant to double but not how much it gets.
route('welfare/double', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  const did = int(fields, 'did', 0)
  const done = db.transaction(() => {
    // Filtering by user makes another user's grant look the same as one that does not exist.
    const g = db.prepare('SELECT * FROM welfare_grants WHERE id = ? AND uid = ?').get(did, uid) as
      { cion: number; doubleable: number; doubled: number } | undefined
    if (!g || !g.doubleable || g.cion <= 0) return 'no'
    // Sets the mark before paying, and only if it was still unset. A second call changes no row
    // and ends without a payment.
    const set = db.prepare('UPDATE welfare_grants SET doubled = 1 WHERE id = ? AND doubled = 0').run(did)
    if (set.changes !== 1) return 'twice'
    // Booked straight in the ledger and not through `grant`, so no new `did` arises and a doubling
    // cannot itself be doubled.
    change(db, { uid, currency: 'jcion', amount: g.cion, type: 'welfare_double', ref: did })
    return 'ok'
  })()
  if (done === 'no') return refuse('该奖励不能翻倍')
  if (done === 'twice') return refuse('奖励已翻倍')
  return ok(undefined, '翻倍成功')
})

// ---- lucky draws ----------------------------------------------------------------------

interface Prize {
  id: number
  type: number
  /**
   * Gold paid for the prize. It is 0 where the prize is a phone, whose model name is in `phone`.
   */
  cion: number
  phone: string
  /**
   * Relative chance within its list; the weights need not add up to 100. A weight of 0 is never
   * hit by the random loop in `pickPrize`.
   */
  weight: number
}
/**
 * The keys are the `cid` values that requests send. `day_num` limits the draws per day and `cion`
 * is the price of each; the texts repeat the daily limits as literals, so they change along with
 * them.
 */
export const DRAWS: Record<number, { day_num: number; cion: number; list: Prize[]; text: string[] }> = {
  // phone draw: the first draw of a day is free, further ones follow a video
  1: {
    day_num: 3,
    cion: 0,
    list: [
      { id: 101, type: 2, cion: 0, phone: 'Velluma X1', weight: 0 },
      { id: 102, type: 1, cion: 10, phone: '', weight: 30 },
      { id: 103, type: 1, cion: 20, phone: '', weight: 25 },
      { id: 104, type: 1, cion: 50, phone: '', weight: 15 },
      { id: 105, type: 2, cion: 0, phone: 'Velluma Mini', weight: 0 },
      { id: 106, type: 1, cion: 30, phone: '', weight: 20 },
      { id: 107, type: 1, cion: 100, phone: '', weight: 8 },
      { id: 108, type: 1, cion: 5, phone: '', weight: 2 },
    ],
    text: ['每天第一次抽奖免费，之后观看视频可继续抽奖。', '每天最多抽奖3次。', '手机奖品由客服联系发放。'],
  },
  // gold wheel: every draw costs gold
  2: {
    day_num: 5,
    cion: WHEEL_CION,
    list: [
      { id: 201, type: 1, cion: 10, phone: '', weight: 30 },
      { id: 202, type: 1, cion: 20, phone: '', weight: 25 },
      { id: 203, type: 1, cion: 50, phone: '', weight: 20 },
      { id: 204, type: 1, cion: 100, phone: '', weight: 15 },
      { id: 205, type: 1, cion: 200, phone: '', weight: 8 },
      { id: 206, type: 1, cion: 500, phone: '', weight: 2 },
    ],
    text: [`每次抽奖消耗${WHEEL_CION}金币。`, '每天最多抽奖5次。', '奖励金币即时到账。'],
  },
}

function cidOf(fields: Record<string, string>): number {
  const cid = int(fields, 'cid', 0)
  // 0 is not a draw, so it can stand for an unknown one and callers need just `!cid`. A request
  // for draw 7 ends up here as 0.
  return cid in DRAWS ? cid : 0
}

route('welfare/draw', 'required', ({ db, user, fields }) => {
  const cid = cidOf(fields)
  if (!cid) return refuse('参数错误')
  const d = DRAWS[cid]
  // The same counter that 'welfare/draw_send' uses for its limit, so the number shown and the
  // number enforced agree.
  const done = drawsToday(cid)(db, user!, today().date)
  const gold = (db.prepare('SELECT gold FROM users WHERE id = ?').get(user!.id) as { gold: number }).gold
  // In `row`, `cion` is the price of a draw and `mycion` the balance. The list is copied field by
  // field to keep the weights out of the reply.
  return ok({
    row: { done_num: done, day_num: d.day_num, cion: d.cion, mycion: gold },
    list: d.list.map(({ id, type, cion, phone }) => ({ id, type, cion, phone })),
    text: d.text,
  })
})

function pickPrize(db: DB, cid: number): Prize {
  const d = DRAWS[cid]
  const forced = getSetting<Record<string, unknown>>(db, 'force_draw', {})
  const want = forced && forced[String(cid)]
  // Compared as text, so 206 and "206" both match. A prize that is not in this draw's list is
  // ignored and chance decides. The setting is not cleared here, so it holds for the following
  // draws as well.
  const hit = d.list.find((p) => String(p.id) === String(want))
  if (hit) return hit
  const total = d.list.reduce((n, p) => n + p.weight, 0)
  // Subtracts the weights in turn until the number falls below zero. On the wheel, with a total of
  // 100, a start of 60 goes to 30, 5 and -15, which picks the third prize, 203.
  let x = Math.random() * total
  for (const p of d.list) {
    x -= p.weight
    if (x < 0) return p
  }
  return d.list[0]
}

route('welfare/draw_send', 'required', ({ db, user, fields }) => {
  const uid = user!.id
  const cid = cidOf(fields)
  if (!cid) return refuse('参数错误')
  const d = DRAWS[cid]
  const run = db.transaction((): Reply => {
    const { date } = today()
    // The limit is checked before the charge, so a draw refused for the day costs nothing.
    if (drawsToday(cid)(db, user!, date) >= d.day_num) return refuse('今日抽奖次数已用完')
    // The phone draw has a price of 0 and skips the ledger. On the wheel the price must be in hand
    // beforehand; a possible win does not count towards it.
    if (d.cion > 0 && change(db, { uid, currency: 'jcion', amount: -d.cion, type: 'welfare_draw_cost', ref: cid }) === null) return refuse('金币不足')
    const prize = pickPrize(db, cid)
    // This row is what the daily limit and the draw tasks count, so it is written for each prize,
    // whatever it is worth.
    db.prepare('INSERT INTO welfare_draws (uid, cid, date, prize, created) VALUES (?, ?, ?, ?, ?)').run(uid, cid, date, prize.id, nowSeconds())
    const phone = prize.type === 2
    // A phone still gets a grant, with 0 gold and not doubleable, so the win is on record and the
    // reply has a `did` in both cases.
    const did = grant(db, uid, phone ? 'phone' : 'draw', prize.id, phone ? 0 : prize.cion, !phone)
    return ok({ id: prize.id, did }, '抽奖成功')
  })
  return run()
})

// ---- demo -------------------------------------------------------------------------------

function seed({ db }: { db: DB }): void {
  // The rich reader has filled in the profile already; 35 minutes of novels today.
  db.prepare("INSERT OR IGNORE INTO welfare_claims (uid, task_id, date) VALUES (1, 3, '')").run()
  // 35 minutes pass the stages at 10 and 30, so the demo reader starts with 10 + 20 = 30 gold
  // ready to collect.
  setSetting(db, 'force_welfare_read', { '1': { book: 35, comic: 0, listen: 0 } })
}

export const welfare: Family = { name: 'welfare', tables: TABLES, seed, routes }
