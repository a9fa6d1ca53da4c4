import { pinyin } from 'pinyin-pro'
import { warn } from './log'

interface PinyinInfo {
  /** full pinyin without tone marks, lower case, syllables separated by single spaces */
  pinyin: string
  /** the first letter of the first syllable in upper case, or "#" */
  firstLetter: string
}

const LETTER = /^[A-Z]$/

/** Pinyin of a Chinese name; words such as 重庆, 长沙 and 厦门 are read as words, not character by character. */
export function pinyinOf(name: unknown): PinyinInfo {
  if (typeof name !== 'string' || !name) return { pinyin: typeof name === 'string' ? name : '', firstLetter: '#' }
  try {
    const full = pinyin(name, { toneType: 'none', type: 'string' }).toLowerCase().trim().replace(/\s+/g, ' ')
    const first = full.charAt(0).toUpperCase()
    return { pinyin: full, firstLetter: LETTER.test(first) ? first : '#' }
  } catch (err) {
    warn('拼音转换失败', name, err)
    return { pinyin: name, firstLetter: '#' }
  }
}
