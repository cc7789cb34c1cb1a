// Records of the novel reader: directory rows, the chapter slots of the
// three-chapter window and the page layers.
import type { Pos } from './turn'

export interface DirectoryRow {
  index: number
  chapterId: string
  name: string
  /** gate code 0..4, or 5 for a chapter stored on the phone */
  pay: number
  /** the whole chapter, when the directory was read from stored chapters offline */
  text?: string
}

/** What a chapter load hands back. */
export interface LoadedChapter {
  text: string[]
  canRead: boolean
  ispay: number
  pay: number
  fav: number
  cion: number
}

export interface ReaderChapter extends LoadedChapter {
  /** identity of this slot content; loads and counts find their slot by it */
  key: number
  /** the window the record was made for */
  gen: number
  ready: boolean
  isCover?: boolean
  isEnd?: boolean
  chapterIndex: number
  chapterName: string
  totalPage: number
  /** the layout version the page count was made at */
  countedAt?: number
}

export type Triple = [Pos, Pos, Pos]

export interface ReaderPage {
  ready: boolean
  isCover?: boolean
  isEnd?: boolean
  zid?: string
  /** key of the chapter slot the page was built from */
  chapter: number
  chapterName: string
  text: string[]
  totalPage: number
  canRead: boolean
  pay: number
  pageNum: number
  pageTranslate: Triple
}

export const NO_TEXT: string[] = []

let lastKey = 0
export const nextKey = () => ++lastKey

export function markerChapter(kind: 'cover' | 'end', gen: number): ReaderChapter {
  return {
    key: nextKey(),
    gen,
    ready: true,
    isCover: kind === 'cover',
    isEnd: kind === 'end',
    chapterIndex: -1,
    chapterName: '',
    text: NO_TEXT,
    totalPage: 1,
    canRead: true,
    pay: 0,
    ispay: 0,
    fav: 0,
    cion: 0,
  }
}

export function pendingChapter(row: DirectoryRow, gen: number): ReaderChapter {
  return {
    key: nextKey(),
    gen,
    ready: false,
    chapterIndex: row.index,
    chapterName: row.name,
    text: NO_TEXT,
    totalPage: 1,
    canRead: true,
    pay: row.pay,
    ispay: 0,
    fav: 0,
    cion: 0,
  }
}
