import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/platform/storage'
import { placeToResume, placeUrl, rememberPlace, type ResumePlace } from './resume'

const known = (path: string) => path.startsWith('pages/')
const SERVER = 'http://127.0.0.1:9/vemo-web'

beforeEach(() => {
  store.clear()
  store.set('token', 'tok')
})

describe('the place a start opens again', () => {
  it('comes back as it was kept, query included', () => {
    const pages: ResumePlace['pages'] = [
      { path: 'pages/site/site', query: {} },
      { path: 'pages/pat/patDetails/patDetails', query: { id: '12', name: 'a&b 中' } },
    ]
    rememberPlace(SERVER, pages)
    expect(placeToResume(known)).toEqual({ server: SERVER, pages })
    expect(placeUrl(pages[1])).toBe('/pages/pat/patDetails/patDetails?id=12&name=a%26b+%E4%B8%AD')
  })

  it.each([
    ['without a token (signed out, a 401, an offline session)', () => store.remove('token')],
    ['from the sign-in screen', () => rememberPlace(SERVER, [{ path: 'pages/login/login', query: {} }])],
    ['when the kept text is not JSON', () => store.set('resumePlace', '{')],
    [
      'without a server',
      () => store.set('resumePlace', JSON.stringify({ server: '', pages: [{ path: 'pages/site/site', query: {} }] })),
    ],
    [
      'when no kept route is known any more',
      () => store.set('resumePlace', JSON.stringify({ server: SERVER, pages: [{ path: 'gone', query: {} }] })),
    ],
    [
      'when the pages are no list',
      () => store.set('resumePlace', JSON.stringify({ server: SERVER, pages: 'pages/site/site' })),
    ],
  ])('is none %s', (_name, change) => {
    rememberPlace(SERVER, [{ path: 'pages/site/site', query: {} }])
    change()
    expect(placeToResume(known)).toBeUndefined()
  })

  it('leaves out pages it cannot open and keeps the rest', () => {
    store.set(
      'resumePlace',
      JSON.stringify({
        server: SERVER,
        pages: [
          null,
          { path: 'pages/site/site', query: {} },
          { path: 'pages/x', query: { n: 1 } },
          { path: 'old/route', query: {} },
        ],
      }),
    )
    expect(placeToResume(known)?.pages).toEqual([{ path: 'pages/site/site', query: {} }])
  })

  it('is not written while signed out', () => {
    store.remove('token')
    rememberPlace(SERVER, [{ path: 'pages/site/site', query: {} }])
    expect(store.get('resumePlace')).toBeNull()
  })
})
