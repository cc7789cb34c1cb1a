// Demo community: enough topics, posts and comments to page every list, and
// the topics, posts and profiles whose shapes the pages treat specially.
import type { SeedContext } from '../seed'
import { between, pick } from '../seed'
import { nowSeconds } from '../clock'
import type { DB } from '../db'
import type { Kind } from '../catalogue'

/** Ids the browser tests and the demo rely on. */
export const COMMUNITY = {
  /** 12 posts; they recommend 0 novels, 2 comics and 1 audio book. */
  mixedTopic: 1,
  /** No posts and no works. */
  emptyTopic: 2,
  /** More than three pages of posts. */
  busyTopic: 3,
  /** A post of the busy topic with three pages of comments. */
  busyPost: 1,
  /** Demo user 2's topic, and a post of user 2 in the busy topic. */
  otherTopic: 4,
  otherPost: 2,
  /** Profiles: a long introduction, no picture, and one who wrote nothing. */
  longIntroUser: 101,
  noPicUser: 103,
  silentUser: 90,
  topics: 27,
  busyPosts: 34,
  busyComments: 25,
} as const

const TOPIC_NAMES = [
  '今天读到了什么好句子',
  '冷门佳作推荐',
  '追更打卡',
  '漫画分镜讨论',
  '听书伴我通勤',
  '完结作品回顾',
  '新人报道',
  '角色人气投票',
  '读后感交流',
  '书荒求推荐',
  '古风爱好者',
  '科幻脑洞',
  '悬疑推理社',
  '治愈系日常',
  '校园回忆',
  '热血番外篇',
  '作者访谈',
  '同人创作',
  '周末读书会',
  '深夜书单',
  '年度最佳',
  '改编讨论',
  '配音演员',
  '插画欣赏',
  '世界观设定',
  '伏笔考据',
  '结局预测',
]
const TAGS = ['推荐', '讨论', '打卡', '求书', '安利', '吐槽', '同好', '日常']
const LINES = [
  '这部作品的节奏把握得很好，每一章都有新的惊喜。',
  '强烈推荐给喜欢慢热故事的朋友，越往后越精彩。',
  '人物塑造很立体，配角也各有各的光彩。',
  '画风细腻，色彩运用让人印象深刻。',
  '通勤路上听完了一整卷，主播的声音很有代入感。',
  '结尾留下的伏笔让人忍不住想继续追下去。',
  '世界观宏大但不混乱，设定解释得恰到好处。',
  '有几段对白写得特别动人，值得反复品味。',
]
const COMMENTS = ['同感！', '谢谢推荐，已加入书架。', '这本我也在追。', '说得太好了。', '求更多类似的作品。', '楼主眼光不错。', '已经二刷了。']

function ids(db: DB, kind: Kind, n: number): number[] {
  return (db.prepare('SELECT id FROM works WHERE kind = ? AND yid = 0 ORDER BY id LIMIT ?').all(kind, n) as { id: number }[]).map((r) => r.id)
}

export function seed({ db, rng: r, origin }: SeedContext): void {
  const t0 = nowSeconds()
  const books = ids(db, 'book', 30)
  const comics = ids(db, 'comic', 30)
  const listens = ids(db, 'listen', 10)
  const readers = (db.prepare('SELECT id FROM users WHERE id > 100 ORDER BY id').all() as { id: number }[]).map((u) => u.id)

  // Profiles: everyone has a picture but one reader; introductions and covers for the demo users.
  db.prepare("UPDATE users SET pic = '/media/avatar/' || id || '.svg' WHERE pic = '' AND id != ?").run(COMMUNITY.noPicUser)
  const profile = db.prepare('UPDATE users SET text = ?, toppic = ?, read_time = ?, info_progress = ? WHERE id = ?')
  profile.run('爱读书，也爱分享读到的好故事。', `/media/wide/${comics[0] ?? 1}.svg`, 1260, 100, 1)
  profile.run('', `/media/wide/${comics[1] ?? 1}.svg`, 35, 99, 2)
  profile.run('读书是一场漫长的旅行。'.repeat(12) + '愿每一位书友都能找到属于自己的那本书。', '', 5400, 60, COMMUNITY.longIntroUser)
  db.prepare('INSERT INTO users (id, nickname, pic, created, info_progress) VALUES (?, ?, ?, ?, ?)').run(
    COMMUNITY.silentUser,
    '静默读者',
    `/media/avatar/${COMMUNITY.silentUser}.svg`,
    t0,
    20,
  )

  const insTopic = db.prepare('INSERT INTO topics (id, uid, name, text, tags, hits, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insPost = db.prepare('INSERT INTO posts (topic_id, uid, text, pics, zan, created) VALUES (?, ?, ?, ?, ?, ?)')
  const insWork = db.prepare('INSERT OR IGNORE INTO post_works (post_id, kind, work_id, position) VALUES (?, ?, ?, ?)')
  const insComment = db.prepare('INSERT INTO post_comments (post_id, uid, fid, fuid, text, zan, created) VALUES (?, ?, ?, ?, ?, ?, ?)')

  // Topic 1..27, newest first on the tab. Demo user 1 starts every third one (twelve in all with topic 3).
  for (let i = 1; i <= COMMUNITY.topics; i++) {
    const uid = i === COMMUNITY.otherTopic ? 2 : i % 3 === 0 || i === 1 ? 1 : pick(r, readers)
    const tags = [pick(r, TAGS), pick(r, TAGS)].filter((v, k, a) => a.indexOf(v) === k).join(',')
    insTopic.run(i, uid, TOPIC_NAMES[i - 1], `${TOPIC_NAMES[i - 1]}：${pick(r, LINES)}`, tags, between(r, 10, 90000), t0 - i * 3600)
  }
  const extraTopics = [28, 29, 30]
  for (const id of extraTopics) insTopic.run(id, 1, `我的书单 ${id - 27}`, '自己整理的书单。', '书单', between(r, 0, 500), t0 - id * 3600)

  let postAt = 0
  const post = (topic: number, uid: number, opts: { pics?: number; works?: [Kind, number][]; zan?: number } = {}): number => {
    postAt += 1
    const pics = Array.from({ length: opts.pics ?? 0 }, (_, n) => `${origin}/media/page/${comics[0] ?? 1}/1/${n + 1}.svg`)
    const id = Number(insPost.run(topic, uid, pick(r, LINES), JSON.stringify(pics), opts.zan ?? between(r, 0, 300), t0 - postAt * 600).lastInsertRowid)
    ;(opts.works ?? []).forEach(([kind, work], position) => insWork.run(id, kind, work, position))
    return id
  }

  // The busy topic first, so its first post is post 1 (three pages of comments), then user 2's post.
  const busy = post(COMMUNITY.busyTopic, 1, {
    pics: 3,
    works: [
      ['book', books[0]],
      ['comic', comics[2]],
    ],
    zan: 9999,
  })
  post(COMMUNITY.busyTopic, 2, { pics: 1, works: [['book', books[1]]], zan: 0 })
  for (let i = 3; i <= COMMUNITY.busyPosts; i++) {
    post(COMMUNITY.busyTopic, i % 4 === 0 ? 1 : pick(r, readers), {
      pics: i % 4,
      works:
        i % 5 === 0
          ? [
              ['book', books[i % books.length]],
              ['book', books[(i + 1) % books.length]],
            ]
          : [['comic', comics[i % comics.length]]],
      zan: i === 3 ? 10000 : undefined,
    })
  }

  // The mixed topic: 12 posts recommending two comics and one audio book between them.
  for (let i = 0; i < 12; i++) {
    const works: [Kind, number][] =
      i === 0
        ? [
            ['comic', comics[3]],
            ['comic', comics[4]],
          ]
        : i === 1
          ? [['listen', listens[0] ?? books[2]]]
          : i === 2
            ? [['comic', comics[3]]]
            : []
    post(COMMUNITY.mixedTopic, i % 2 ? 1 : pick(r, readers), { pics: i % 3, works })
  }

  // Every other topic gets a few posts; the empty topic none.
  for (let topic = 4; topic <= COMMUNITY.topics; topic++) {
    for (let k = 0; k < between(r, 1, 4); k++) {
      const kind = pick(r, ['book', 'comic', 'listen'] as const)
      const pool = kind === 'book' ? books : kind === 'comic' ? comics : listens
      post(topic, topic === COMMUNITY.otherTopic ? 2 : k === 0 && topic % 2 ? 1 : pick(r, readers), {
        pics: k % 4,
        works: pool.length ? [[kind, pool[(topic + k) % pool.length]]] : [],
      })
    }
  }

  // Post 1: three pages of comments; replies 3 and 4 on two of them; likes 0, 9999 and 10000.
  const heads: number[] = []
  for (let i = 0; i < COMMUNITY.busyComments; i++) {
    const uid = i === 1 ? 1 : i === 2 ? 2 : pick(r, readers)
    const zan = i === 0 ? 10000 : i === 1 ? 0 : i === 2 ? 9999 : between(r, 0, 50)
    heads.push(Number(insComment.run(busy, uid, 0, 0, pick(r, COMMENTS), zan, t0 - 60 * (i + 1)).lastInsertRowid))
  }
  for (const [head, n] of [
    [heads[0], 3],
    [heads[1], 4],
  ] as const) {
    for (let k = 0; k < n; k++) insComment.run(busy, pick(r, readers), head, 0, pick(r, COMMENTS), 0, t0 - 30 + k)
  }

  // Demo user 1's comments on works: two pages, and one on a work that is gone.
  const insWorkComment = db.prepare('INSERT INTO comments (kind, work_id, uid, fid, fuid, text, zan, created) VALUES (?, ?, ?, 0, 0, ?, ?, ?)')
  for (let i = 0; i < 13; i++) {
    const kind: Kind = i % 3 === 1 ? 'comic' : 'book'
    const pool = kind === 'comic' ? comics : books
    insWorkComment.run(kind, pool[(i + 5) % pool.length], 1, pick(r, LINES), between(r, 0, 40), t0 - 7200 * (i + 1))
  }
  insWorkComment.run('book', 999999, 1, '这本书已经找不到了，但依然记得它。', 3, t0 - 86400 * 30)
}
