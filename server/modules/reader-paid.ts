// A novel for the reader's pay box and listening: free chapters, then one for
// signed-in readers, one for VIP readers, a coin chapter at 30, one at 3 (the
// poor demo user's balance), and a run of coin chapters for automatic purchase.
import type { Family } from '../family'
import { insertChapter, insertWork, PAYTYPE } from '../catalogue'
import { between, pick, type Rng } from '../seed'

export const PAID_NOVEL = 1910

/** Chapter numbers (xid) of the paid novel by what they need. */
export const PAID_CHAPTERS = { free: [1, 2, 3], signin: 4, vip: 5, coins30: 6, coins3: 7, autoRun: [8, 9, 10, 11], last: 12 } as const

const PLACES = ['旧码头', '钟楼下', '竹林深处', '小镇书局', '山顶驿站', '河湾渡口', '图书馆后院', '雨后的长街']
const PEOPLE = ['说书人', '年轻的译者', '看灯塔的老人', '邮局的姑娘', '修琴的师傅', '远行的画家']
const DEEDS = ['翻开了一本旧书', '听见了远处的钟声', '写下一封没有寄出的信', '把伞借给了陌生人', '数着窗外的雨滴', '在纸上画了一张地图']

function paragraph(r: Rng): string {
  let p = ''
  const want = between(r, 80, 300)
  while (p.length < want) p += `${pick(r, PLACES)}的${pick(r, PEOPLE)}${pick(r, DEEDS)}，心里想着明天的路。`
  return p
}

function chapterText(r: Rng, paragraphs: number): string {
  const out: string[] = []
  for (let i = 0; i < paragraphs; i++) out.push(paragraph(r))
  return out.join('\n')
}

export const readerPaid: Family = {
  name: 'reader-paid',
  seed: ({ db, rng: r, origin }) => {
    insertWork(db, {
      id: PAID_NOVEL,
      kind: 'book',
      name: '付费试听',
      author: '试读编辑部',
      pic: `${origin}/media/cover/${PAID_NOVEL}.svg`,
      text: '免费章、登录章、VIP章和书币章，也可以听书。',
      state: 1,
      fid: 1,
      score: 8.2,
    })
    const C = PAID_CHAPTERS
    const sale = (xid: number): { paytype: number; cion: number } => {
      if (xid === C.signin) return { paytype: PAYTYPE.signin, cion: 0 }
      if (xid === C.vip) return { paytype: PAYTYPE.vip, cion: 0 }
      if (xid === C.coins30) return { paytype: PAYTYPE.coins, cion: 30 }
      if (xid === C.coins3) return { paytype: PAYTYPE.coins, cion: 3 }
      if ((C.autoRun as readonly number[]).includes(xid)) return { paytype: PAYTYPE.coins, cion: 5 }
      return { paytype: PAYTYPE.free, cion: 0 }
    }
    for (let xid = 1; xid <= C.last; xid++) {
      insertChapter(db, { work_id: PAID_NOVEL, kind: 'book', xid, name: `第${xid}章`, text: chapterText(r, between(r, 8, 16)), ...sale(xid) })
    }
  },
}
