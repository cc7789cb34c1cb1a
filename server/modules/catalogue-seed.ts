// Demo catalogue: novels, comics and a few audio books with covers,
// categories, tags and chapter directories; readers who comment and support;
// gifts and hot keywords. All text is generated here from small word lists.
import { insertChapter, insertWork, PAYTYPE, type Kind } from '../catalogue'
import { between, pick, type Rng } from '../seed'
import type { SeedContext } from '../seed'
import { nowSeconds } from '../clock'
import type { DB } from '../db'
import type { Family } from '../family'

/**
 * 20 heads and 20 tails give 400 different titles, more than the 262 works made below, so no title
 * repeats. Shortening either list or raising the work counts can use up that margin.
 */
const TITLE_HEAD = ['星河', '青云', '长夜', '雾港', '北境', '浮光', '沧澜', '九霄', '烟雨', '白塔', '山海', '寒灯', '落霞', '赤焰', '镜湖', '流萤', '孤城', '云梦', '铁砚', '苍梧']
const TITLE_TAIL = ['旅人', '剑歌', '归途', '纪事', '守望者', '长歌', '秘闻', '来信', '之约', '行记', '少年', '灯火', '迷踪', '问道', '书局', '列车', '花园', '谜案', '远航', '手记']
const SURNAMES = ['林', '苏', '顾', '沈', '陆', '叶', '江', '周', '白', '温']
const GIVEN = ['一舟', '半夏', '听雨', '南星', '知秋', '未央', '小满', '长安', '青禾', '十三']
const HEROES = ['少年', '女剑客', '落魄书生', '见习侦探', '船长之女', '山村医师', '失忆的旅人', '年轻的守灯人', '图书馆管理员', '流浪画师']
const PLACES = ['边陲小镇', '雾中港口', '云端书院', '废弃的天文台', '地下集市', '古老的驿站', '漂浮的岛屿', '雪原尽头', '旧城区的钟楼', '沙海绿洲']
const THINGS = ['一封没有署名的信', '半张星图', '会说话的罗盘', '一把生锈的钥匙', '祖父留下的日记', '一枚发光的种子', '破损的面具', '一本空白的书', '一盏不灭的灯', '一段奇怪的旋律']
const EVENTS = ['跨越千年的谜局', '席卷王朝的风暴', '关于记忆的交易', '失落文明的回响', '一场荒诞的冒险', '无人知晓的约定', '改变命运的比试', '隐秘家族的纷争']
const MOODS = ['风从远处吹来', '夜色渐渐深了', '街角的灯一盏盏亮起', '远处传来钟声', '雨点敲打着窗棂', '河面泛起细碎的光', '炉火噼啪作响', '晨雾还没有散去']
const ACTS = ['他停下脚步', '她轻轻叹了口气', '众人面面相觑', '老人笑而不语', '少年握紧了拳头', '掌柜放下了算盘', '孩子们围了上来', '信使推门而入']
const THOUGHTS = ['这一切似乎早有预兆', '答案或许就在眼前', '没有人知道明天会怎样', '他决定再试一次', '真相远比想象复杂', '路还很长，但总要走下去', '有些事情终究要面对', '心里某处忽然明亮起来']
const CHAPTER_WORDS = ['初见', '启程', '夜雨', '旧友', '迷雾', '试炼', '转机', '暗流', '重逢', '抉择', '风起', '破晓', '回声', '远方', '灯下', '归来']
const BOOK_CATEGORIES = ['玄幻', '都市', '仙侠', '科幻', '悬疑', '历史', '言情', '游戏']
export const COMIC_TAGS = ['热血', '冒险', '恋爱', '搞笑', '校园', '奇幻', '悬疑', '治愈', '古风', '科幻']
const NICK_HEAD = ['晚风', '月下', '橘猫', '山茶', '北岛', '竹影', '星野', '墨染', '阿青', '小鹿', '云朵', '南风']
const NICK_TAIL = ['读者', '书虫', '同学', '旅人', '看客', '小透明', '老友', '行者', '说书人', '路人']
const PRAISE = ['这一章写得太好了', '主角的成长线很扎实', '伏笔埋得真深', '画风越来越好看了', '每天都在等更新', '配角也很有魅力', '剧情节奏刚刚好', '结尾那段看哭了', '设定很新颖', '作者辛苦了']
const WISH = ['期待后续！', '求加更！', '已经推荐给朋友了。', '二刷了还是很喜欢。', '希望早日完结。', '这周的月票给你。', '打卡第一天。', '坐等下一话。']
/**
 * Position in this list is identity: the gift at index i is stored with id i + 1, and
 * `seedSupport` looks prices up by id − 1. Reordering changes which gift an id means.
 */
const GIFTS: [string, number][] = [['鲜花', 10], ['咖啡', 50], ['奶茶', 100], ['蛋糕', 200], ['火箭', 500], ['城堡', 1000], ['游艇', 2000], ['飞船', 5000]]

/** Ids of the showcase works the demo and the browser tests rely on. */
export const SHOWCASE = {
  novel135: 1001,
  novel60: 1002,
  novel59: 1003,
  novelTakenDown: 1004,
  novelTakenDownReco: 1005,
  novelWithListen: 1006,
  comic135: 2001,
  comic60: 2002,
  comic59: 2003,
  comicTakenDown: 2004,
  firstListen: 3001,
} as const
/**
 * Ids start at 1001 for novels, 2001 for comics and 3001 for audio works, so a count of 1000 or
 * more would run into the next range.
 */
const NOVELS = 130
const COMICS = 120
const LISTENS = 12
const EXTRA_USERS = 130

/**
 * Fisher–Yates on a copy, so constant lists such as `COMIC_TAGS` keep their order for later
 * callers.
 */
function shuffled<T>(r: Rng, list: T[]): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    // The `+ 1` lets an element stay where it is; without it some orders could never come up.
    const j = Math.floor(r() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function synopsis(r: Rng): string {
  return `${pick(r, HEROES)}在${pick(r, PLACES)}发现了${pick(r, THINGS)}，从此卷入${pick(r, EVENTS)}。${pick(r, MOODS)}，${pick(r, THOUGHTS)}。`
}

/** A synopsis of exactly `n` UTF-16 units (all characters here are single units). */
function synopsisOf(r: Rng, n: number): string {
  // Text is piled up until it is long enough, then cut to n − 1 units and closed with a full stop.
  // For 76 that is 75 units plus the stop. `n` must be at least 1.
  let s = ''
  while (s.length < n) s += synopsis(r)
  return s.slice(0, n - 1) + '。'
}

function paragraph(r: Rng): string {
  const out: string[] = []
  // Counting down draws the number of sentences once, at the start. A draw in the loop condition
  // would be repeated on each pass.
  for (let i = between(r, 2, 4); i > 0; i--) out.push(`${pick(r, MOODS)}，${pick(r, ACTS)}，${pick(r, THOUGHTS)}。`)
  return out.join('')
}

function chapterText(r: Rng): string {
  const out: string[] = []
  for (let i = between(r, 6, 10); i > 0; i--) out.push(paragraph(r))
  return out.join('\n')
}

/** Sale rule of chapter `xid` in a showcase directory: every gate appears. */
function showcasePay(xid: number): { paytype: number; cion: number } {
  // The first test wins, so chapters 3 and 7 are free in spite of their last digit. After that 13
  // needs sign-in, 17 needs VIP, and 11 costs 5 + 3 × 5 = 20 coins. Coin prices are 5, 10, 15 or
  // 20.
  if (xid <= 10) return { paytype: PAYTYPE.free, cion: 0 }
  if (xid % 10 === 3) return { paytype: PAYTYPE.signin, cion: 0 }
  if (xid % 10 === 7) return { paytype: PAYTYPE.vip, cion: 0 }
  return { paytype: PAYTYPE.coins, cion: 5 + (xid % 4) * 5 }
}

function randomPay(r: Rng, workPay: number, xid: number, free: number): { paytype: number; cion: number } {
  // A work with `pay` 0 is free throughout; otherwise the first `free` chapters are. Beyond them
  // `pay` 2 means VIP for the rest, and other works get coin chapters with about one in ten asking
  // for sign-in instead.
  if (workPay === 0 || xid <= free) return { paytype: PAYTYPE.free, cion: 0 }
  if (workPay === 2) return { paytype: PAYTYPE.vip, cion: 0 }
  return r() < 0.1 ? { paytype: PAYTYPE.signin, cion: 0 } : { paytype: PAYTYPE.coins, cion: pick(r, [5, 8, 10, 12, 15]) }
}

interface Made {
  id: number
  kind: Kind
}

/**
 * The order of the steps matters. Readers come before the support and comments that carry their
 * ids, works before the purchases, support totals and keywords that look them up or update their
 * rows. Values are drawn from one generator as the code runs, so adding or moving a draw changes
 * what later steps produce.
 */
function seed({ db, rng: r, origin }: SeedContext): void {
  // One timestamp serves the whole run, so the offsets below stay exact relative to each other
  // however long seeding takes.
  const t0 = nowSeconds()
  const insCategory = db.prepare('INSERT INTO categories (kind, name) VALUES (?, ?)')
  const cids = BOOK_CATEGORIES.map((name) => Number(insCategory.run('book', name).lastInsertRowid))

  // Readers who comment and support.
  const insUser = db.prepare('INSERT INTO users (id, nickname, cion, ticket, created) VALUES (?, ?, ?, ?, ?)')
  const readers: number[] = []
  for (let i = 0; i < EXTRA_USERS; i++) {
    // Reader ids run from 101 to 230, clear of users 1 and 2, who buy and comment further down.
    const id = 101 + i
    const base = NICK_HEAD[i % NICK_HEAD.length] + NICK_TAIL[Math.floor(i / NICK_HEAD.length) % NICK_TAIL.length]
    // 12 heads and 10 tails give 120 nicknames for 130 readers. From index 120 the combinations
    // start over, so the last ten get a number, 121 to 130, to remain distinct.
    insUser.run(id, i < NICK_HEAD.length * NICK_TAIL.length ? base : base + (i + 1), between(r, 0, 5000), between(r, 0, 10), t0)
    readers.push(id)
  }

  const titles = shuffled(
    r,
    TITLE_HEAD.flatMap((h) => TITLE_TAIL.map((tl) => h + tl)),
  )
  let titleAt = 0
  const author = () => pick(r, SURNAMES) + pick(r, GIVEN)
  const insStats = db.prepare(
    'INSERT INTO work_stats (work_id, rhits, zhits, yhits, shits, gift_num, ticket_num, score_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const made: Made[] = []

  // Builds the chapters in memory first, because the work row needs their total text length, then
  // writes the work, its chapters and its statistics. Whatever `opts` leaves out is drawn at
  // random or given a default.
  function work(kind: Kind, id: number, opts: { chapters?: number; showcase?: boolean; text?: string; yid?: number; listen?: number; hits?: number; state?: number }) {
    const pay = opts.showcase ? 1 : pick(r, [0, 1, 1, 2])
    // Random hits stop at 3,000,000, while the showcase works are given 9,200,000 or more, which
    // keeps them at the top of any ranking by hits.
    const hits = opts.hits ?? between(r, 2000, 3_000_000)
    // The random part stays under one hour, so it can't upset the hourly steps: within a kind, a
    // higher id is always older.
    const created = t0 - (id % 1000) * 3600 - between(r, 0, 3000)
    const chapters = opts.chapters ?? between(r, 6, 30)
    const free = between(r, 3, 10)
    let textNum = 0
    const rows: { xid: number; name: string; paytype: number; cion: number; text: string }[] = []
    for (let xid = 1; xid <= chapters; xid++) {
      const sale = opts.showcase ? showcasePay(xid) : randomPay(r, pay, xid, free)
      const body = kind === 'book' ? chapterText(r) : ''
      textNum += body.length
      // Rotates through the 16 words without a draw, so neighbouring chapters differ. Work 1001,
      // chapter 1 gives 1002 % 16 = 10.
      const word = CHAPTER_WORDS[(xid + id) % CHAPTER_WORDS.length]
      rows.push({ xid, name: kind === 'comic' ? `第${xid}话 ${word}` : `第${xid}章 ${word}`, ...sale, text: body })
    }
    insertWork(db, {
      id,
      kind,
      name: titles[titleAt++ % titles.length],
      author: author(),
      pic: `${origin}/media/cover/${id}.svg`,
      text: opts.text ?? synopsis(r) + (r() < 0.5 ? synopsis(r) : ''),
      cid: kind === 'book' ? pick(r, cids) : 0,
      tags: kind === 'comic' ? shuffled(r, COMIC_TAGS).slice(0, between(r, 1, 3)).join(',') : '',
      fid: opts.showcase || id % 3 !== 0 ? 1 : 2,
      pay,
      state: opts.state ?? (r() < 0.35 ? 2 : 1),
      hits,
      score: Math.round((6 + r() * 4) * 10) / 10,
      text_num: kind === 'book' ? textNum : 0,
      reco: opts.showcase || r() < 0.35 ? 1 : 0,
      yid: opts.yid ?? 0,
      listen_id: opts.listen ?? 0,
      created,
      updated: created,
    })
    // The newest chapter is dated `t0` and each earlier one a day before the next, so chapter 1 of
    // a 135-chapter work is 134 days old. Comic chapters get six page images, numbered from 1.
    for (const c of rows) {
      const pics = kind === 'comic' ? Array.from({ length: 6 }, (_, n) => `${origin}/media/page/${id}/${c.xid}/${n + 1}.svg`) : []
      insertChapter(db, {
        work_id: id,
        kind,
        xid: c.xid,
        name: c.name,
        paytype: c.paytype,
        cion: c.cion,
        text: c.text,
        pics: JSON.stringify(pics),
        pic: kind === 'comic' ? `${origin}/media/chapter/${id}/${c.xid}.svg` : '',
        created: t0 - (chapters - c.xid) * 86400,
      })
    }
    // The shorter counts are fractions of the total, so they can never exceed it: 9,800,000 hits
    // give 32,666, 163,333 and 653,333. The gift and ticket totals are random here and are
    // replaced for two showcase works by `seedSupport`.
    insStats.run(id, Math.floor(hits / 300), Math.floor(hits / 60), Math.floor(hits / 15), between(r, 10, 9000), between(r, 0, 20000), between(r, 0, 800), between(r, 5, 900))
    made.push({ id, kind })
  }

  const S = SHOWCASE
  // The catalogue test expects the synopses of this novel and the next to be exactly 76 and 75
  // units long, and this directory to have 135 chapters.
  work('book', S.novel135, { chapters: 135, showcase: true, text: synopsisOf(r, 76), hits: 9_800_000, state: 1 })
  work('book', S.novel60, { chapters: 60, showcase: true, text: synopsisOf(r, 75), hits: 9_500_000 })
  work('book', S.novel59, { chapters: 59, showcase: true, hits: 9_200_000 })
  // A `yid` other than 0 keeps a work out of the hot keywords chosen below.
  work('book', S.novelTakenDown, { chapters: 12, yid: 1 })
  work('book', S.novelTakenDownReco, { chapters: 12, yid: 2 })
  work('book', S.novelWithListen, { listen: S.firstListen })
  // Begins right after the six named novels and adds 124, for 130 in all. A new named id has to
  // move this start, or the same id would be inserted twice.
  for (let id = 1007; id < 1001 + NOVELS; id++) work('book', id, {})
  work('comic', S.comic135, { chapters: 135, showcase: true, text: synopsisOf(r, 76), hits: 9_900_000, state: 1 })
  work('comic', S.comic60, { chapters: 60, showcase: true, hits: 9_600_000 })
  work('comic', S.comic59, { chapters: 59, showcase: true, hits: 9_300_000 })
  work('comic', S.comicTakenDown, { chapters: 8, yid: 1 })
  for (let id = 2005; id < 2001 + COMICS; id++) work('comic', id, { chapters: between(r, 6, 24) })
  for (let id = S.firstListen; id < S.firstListen + LISTENS; id++) work('listen', id, { chapters: 3 })

  // Both demo users bought one coin chapter of the longest novel.
  const bought = db.prepare('SELECT id, cion FROM chapters WHERE work_id = ? AND xid = 11').get(S.novel135) as { id: number; cion: number }
  const insBuy = db.prepare('INSERT INTO purchases (uid, chapter_id, kind, cion, created) VALUES (?, ?, ?, ?, ?)')
  for (const uid of [1, 2]) insBuy.run(uid, bought.id, 'book', bought.cion, t0 - 86400)

  const insGift = db.prepare('INSERT INTO gifts (id, name, pic, cion, position) VALUES (?, ?, ?, ?, ?)')
  GIFTS.forEach(([name, cion], i) => insGift.run(i + 1, name, `${origin}/media/gift/${i + 1}.svg`, cion, i))

  // Has to follow the `work` calls: it updates statistics rows they insert, and an UPDATE that
  // finds no row changes nothing without an error.
  seedSupport(db, r, readers, [S.novel135, S.comic135], t0)
  seedComments(db, r, readers, made, t0)

  const insKey = db.prepare('INSERT INTO hotkeys (kind, word, position) VALUES (?, ?, ?)')
  for (const kind of ['book', 'comic'] as const) {
    // Takes the six most visited works, to which two fixed category or tag words are added, making
    // eight keywords per kind.
    const names = (db.prepare('SELECT name FROM works WHERE kind = ? AND yid = 0 ORDER BY hits DESC LIMIT 6').all(kind) as { name: string }[]).map((w) => w.name)
    const words = kind === 'book' ? [...names, '玄幻', '悬疑'] : [...names, '热血', '恋爱']
    words.forEach((w, i) => insKey.run(kind, w, i))
  }
}

/** More than a hundred supporters on each showcase work, a few on many others. */
function seedSupport(db: DB, r: Rng, readers: number[], showcase: number[], t0: number): void {
  const ins = db.prepare('INSERT INTO support_log (uid, kind, work_id, what, gift_id, amount, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const bump = db.prepare('UPDATE work_stats SET gift_num = ?, ticket_num = ? WHERE work_id = ?')
  for (const workId of showcase) {
    // Holds for the novel and comic ids passed in; an audio id from 3001 up would be labelled a
    // comic.
    const kind = workId >= 2000 ? 'comic' : 'book'
    let gifts = 0
    let tickets = 0
    // Gifts go round the eight kinds in turn, one per reader. 115 readers make 14 full rounds of
    // 8,860 coins plus 10, 50 and 100, so each work totals 124,200. Every second reader also gives
    // tickets.
    readers.slice(0, 115).forEach((uid, i) => {
      const g = 1 + (i % GIFTS.length)
      const cion = GIFTS[g - 1][1]
      ins.run(uid, kind, workId, 'gift', g, cion, t0 - 60 * (i + 1))
      gifts += cion
      if (i % 2 === 0) {
        const num = pick(r, [1, 2, 5, 10])
        ins.run(uid, kind, workId, 'ticket', 0, num, t0 - 90 * (i + 1))
        tickets += num
      }
    })
    // Replaces the random totals so that the statistics agree with the rows just logged.
    bump.run(gifts, tickets, workId)
  }
}

function seedComments(db: DB, r: Rng, readers: number[], works: Made[], t0: number): void {
  const ins = db.prepare('INSERT INTO comments (kind, work_id, uid, fid, fuid, text, zan, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const say = () => `${pick(r, PRAISE)}，${pick(r, WISH)}`
  const thread = (w: Made, count: number, rich: boolean) => {
    for (let i = 0; i < count; i++) {
      // In a rich thread the fifth and sixth comments belong to users 1 and 2. Elsewhere the step
      // of 7 shares no factor with 130 readers, so nobody opens two threads on the same work in so
      // few comments.
      const uid = rich && i === 4 ? 1 : rich && i === 5 ? 2 : readers[(i * 7 + w.id) % readers.length]
      // Likes: none, exactly 10000, beyond it, and ordinary counts.
      const zan = rich ? [0, 10000, 12345, 3, 0, 1][i % 6] : between(r, 0, 40)
      // Heads lie 30 minutes apart and replies follow at one-minute steps, four at most, so no
      // reply is dated in the future or later than the next newer head.
      const created = t0 - (i + 1) * 1800
      const id = Number(ins.run(w.kind, w.id, uid, 0, 0, say(), zan, created).lastInsertRowid)
      const replies = rich ? [0, 3, 4, 1, 0, 2][i % 6] : r() < 0.3 ? between(r, 1, 2) : 0
      // A reply carries the head's id in `fid` and the head's author in `fuid`; heads have 0 in
      // both.
      for (let k = 0; k < replies; k++) ins.run(w.kind, w.id, readers[(i + k * 13 + 3) % readers.length], id, uid, pick(r, WISH), 0, created + (k + 1) * 60)
    }
  }
  for (const w of works) {
    if (w.kind === 'listen') continue
    const rich = w.id === SHOWCASE.novel135 || w.id === SHOWCASE.comic135 || w.id === SHOWCASE.novel60
    if (w.id === SHOWCASE.novel59) continue // a work without comments
    thread(w, rich ? 34 : between(r, 0, 6), rich)
  }
}

export const catalogueDemo: Family = { name: 'catalogue-demo', seed }
