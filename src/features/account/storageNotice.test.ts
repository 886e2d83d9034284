import { expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { noticeMemoryOnly } from './storageNotice'

it('says nothing while storage is persistent, then once per run when it is not', async () => {
  const show = vi.fn()
  noticeMemoryOnly(show, Promise.resolve(true))
  await flushPromises()
  expect(show).not.toHaveBeenCalled()
  noticeMemoryOnly(show, Promise.resolve(false))
  noticeMemoryOnly(show, Promise.resolve(false))
  await flushPromises()
  expect(show).toHaveBeenCalledTimes(1)
})
