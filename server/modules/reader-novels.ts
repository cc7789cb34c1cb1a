// Novels made for the reader's own cases: an empty chapter, a one-line
// chapter, a very long chapter with over-long paragraphs, a coin chapter, a
// novel of more than 2 000 chapters, a single-chapter novel, and three novels
// for layout timing (a one-line opening, then a chapter of fixed length). The
// text is made here from small word lists.
import { insertChapter, insertWork, PAYTYPE } from '../catalogue'
import { between, pick, type Rng } from '../seed'
import type { SeedContext } from '../seed'
import type { Family } from '../family'

export const READER_NOVELS = {
  /** chapters: opening, empty, one line, long, ordinary, coin, closing */
  edges: 1901,
  thousands: 1902,
  single: 1903,
  bench5k: 1904,
  bench20k: 1905,
  bench50k: 1906,
} as const

export const THOUSANDS_CHAPTERS = 2100

const WHO = ['守塔人', '年轻的抄书匠', '渡口的船夫', '采药的姑娘', '驿站的老马夫', '夜班邮差', '钟表铺学徒', '山间的画师', '盐湖边的孩子', '流浪的琴师']
const WHERE = ['石桥那头', '旧书铺里', '风车下面', '城墙根下', '灯塔顶上', '芦苇荡边', '集市尽头', '雪松林中', '码头仓库前', '半山腰的茶棚']
const DID = ['数着经过的云', '把信折成小船', '修补一张旧网', '描一幅褪色的地图', '听远处的汽笛', '收拾满桌的碎纸', '在墙上画下记号', '给炉子添了柴', '抄完最后一页', '把灯芯剪短']
const FELT = ['心里慢慢安静下来', '忽然想起了很久以前的事', '觉得今天和昨天不太一样', '决定明天早一点出门', '不知不觉笑了起来', '想把这件事告诉别人', '觉得路其实没有那么远', '终于明白了那句话的意思']
const WEATHER = ['天色微明', '午后起了风', '傍晚下过一阵小雨', '月亮升得很高', '远山被雾遮住了一半', '屋檐上积着薄雪', '阳光穿过树叶落在地上', '潮水一遍遍漫上沙滩']
const NAMES = ['启程', '拾遗', '微光', '潮声', '旧梦', '远灯', '回响', '小满', '归舟', '长风', '晨钟', '雁字', '听松', '枕石', '临渊', '望乡']

function sentence(r: Rng): string {
  return `${pick(r, WEATHER)}，${pick(r, WHERE)}的${pick(r, WHO)}${pick(r, DID)}，${pick(r, FELT)}。`
}

function paragraphOf(r: Rng, chars: number): string {
  let p = ''
  while (p.length < chars) p += sentence(r)
  return p
}

/** Paragraphs of ordinary length until the chapter holds about `chars` characters. */
function chapterOf(r: Rng, chars: number): string {
  const out: string[] = []
  let n = 0
  while (n < chars) {
    const p = paragraphOf(r, between(r, 60, 260))
    out.push(p)
    n += p.length
  }
  return out.join('\n')
}

/** About 30 000 characters: ordinary paragraphs around a few that run for pages, and an unbroken run of Latin letters. */
function longChapter(r: Rng): string {
  const out: string[] = []
  out.push(chapterOf(r, 2000))
  out.push(paragraphOf(r, 6000))
  out.push('记号：' + 'velluma'.repeat(40) + '。')
  out.push(chapterOf(r, 4000))
  out.push(paragraphOf(r, 9000))
  out.push('')
  out.push(chapterOf(r, 3000))
  out.push(paragraphOf(r, 5000))
  return out.join('\n')
}

function seed({ db, rng: r, origin }: SeedContext): void {
  const novel = (id: number, name: string, text: string) =>
    insertWork(db, { id, kind: 'book', name, author: '试读编辑部', pic: `${origin}/media/cover/${id}.svg`, text, state: 2, fid: 1, score: 8.5 })
  const chapter = (work: number, xid: number, name: string, text: string, sale: { paytype: number; cion: number } = { paytype: PAYTYPE.free, cion: 0 }) =>
    insertChapter(db, { work_id: work, kind: 'book', xid, name, text, ...sale })

  const N = READER_NOVELS
  novel(N.edges, '排版试读', '专为阅读器准备的样书：空章、一行章、超长章和付费章。')
  chapter(N.edges, 1, '第1章 启程', chapterOf(r, 1800))
  chapter(N.edges, 2, '第2章 空白', '')
  chapter(N.edges, 3, '第3章 一行', '只有这一行。')
  chapter(N.edges, 4, '第4章 长卷', longChapter(r))
  chapter(N.edges, 5, '第5章 回响', chapterOf(r, 2500))
  chapter(N.edges, 6, '第6章 付费', chapterOf(r, 1500), { paytype: PAYTYPE.coins, cion: 10 })
  chapter(N.edges, 7, '第7章 归舟', chapterOf(r, 1200))

  novel(N.thousands, '千章长河', `一部${THOUSANDS_CHAPTERS}章的长篇，用来试目录和跳章。`)
  for (let xid = 1; xid <= THOUSANDS_CHAPTERS; xid++) {
    chapter(N.thousands, xid, `第${xid}章 ${NAMES[xid % NAMES.length]}`, chapterOf(r, between(r, 300, 700)))
  }

  novel(N.single, '独章小记', '只有一章的短篇。')
  chapter(N.single, 1, '全一章 小记', chapterOf(r, 3000))

  for (const [id, chars] of [
    [N.bench5k, 5000],
    [N.bench20k, 20000],
    [N.bench50k, 50000],
  ] as const) {
    novel(id, `排版基准${chars / 1000}千字`, `一章${chars}字，用于排版计时。`)
    chapter(id, 1, '引子', '从这里开始。')
    chapter(id, 2, `基准 ${chars}字`, chapterOf(r, chars).slice(0, chars))
  }
}

export const readerNovels: Family = { name: 'reader-novels', seed }
