/*
 * Checks the store's contract on a memory medium: values keep their type through JSON, an absent
 * key reads as "", and the store touches only keys under its own prefix. Nothing is cached in the
 * store object, so the medium alone carries the state.
 */
import { describe, expect, it } from 'vitest'
import { createStore, memoryMedium } from './store'

describe('local store', () => {
  it('keeps the type of what was written and reads an absent key as ""', () => {
    const store = createStore(memoryMedium())
    store.write('popNum', 2)
    store.write('isSystem', false)
    store.write('telInfo', { csTel: '1', csWx: 'w', csTs: '2', csBiz: '3' })
    expect(store.read('popNum')).toBe(2)
    // `toBe` is strict, so a stored `false` can't be confused with the "" of an absent key.
    expect(store.read('isSystem')).toBe(false)
    expect(store.read('telInfo')).toEqual({ csTel: '1', csWx: 'w', csTs: '2', csBiz: '3' })
    expect(store.read('token')).toBe('')
  })

  it('removes one key, and clear removes only its own keys', () => {
    const medium = memoryMedium()
    // Written straight to the medium, without the store's prefix, so that `clear` has a foreign
    // key to spare.
    medium.setItem('someone-else', 'x')
    const store = createStore(medium)
    store.write('token', 't')
    store.write('userId', 1)
    store.remove('token')
    expect([store.read('token'), store.read('userId')]).toEqual(['', 1])
    store.clear()
    expect(store.read('userId')).toBe('')
    expect(medium.getItem('someone-else')).toBe('x')
  })

  it('survives a new store on the same medium, as a restart', () => {
    const medium = memoryMedium()
    createStore(medium).write('selectCity', '重庆市')
    // The second store shares nothing with the first but the medium, so the value must have been
    // written through at once.
    expect(createStore(medium).read('selectCity')).toBe('重庆市')
  })
})
