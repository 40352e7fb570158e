/*
 * Checks the browser device's share and phone call, and the media's album save, in a page whose
 * outside effects are stubbed. Fetch, the Web Share API and anchor clicks are replaced, so a test
 * sees what would have gone out: a ShareData record or the anchor that was clicked. Share
 * replacements sit directly on navigator and need their own cleanup, while spies and stubbed
 * globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeFeedback, createFakeMedia } from '@/test/harness'
import { createBrowserDevice } from './device'
import { createBrowserMedia } from './media'

afterEach(() => {
  // Undoes the stubbed fetch only. Properties assigned to navigator are unknown to vi, so the
  // share block deletes them itself.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const device = () => createBrowserDevice(createFakeFeedback(), createFakeMedia())
const shareOf = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '/sandbox/pictures/a.svg' }

/**
 * Each call installs a new share with its own record, so a test can call it again midway to change
 * the browser's behaviour. The data is recorded before `share` runs, so a rejected share is
 * recorded too.
 */
function stubShare(share: (data: ShareData) => Promise<void>, canShareFiles: boolean) {
  const shared: ShareData[] = []
  // The Blob's type becomes the Response's content type, and from there the type of the File that
  // the share builds.
  vi.stubGlobal('fetch', async () => new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' })))
  Object.assign(navigator, {
    share: async (data: ShareData) => {
      shared.push(data)
      return share(data)
    },
    canShare: (data: ShareData) => canShareFiles && !!data.files,
  })
  return shared
}

describe('browser share', () => {
  afterEach(() => {
    delete (navigator as Partial<Navigator>).share
    delete (navigator as Partial<Navigator>).canShare
  })

  it('shares the picture itself where the browser takes files, else its address', async () => {
    const withFiles = stubShare(async () => {}, true)
    expect(await device().share(shareOf)).toBe(true)
    expect(withFiles[0].files?.[0].name).toBe('a.svg')
    expect(withFiles[0].files?.[0].type).toBe('image/svg+xml')

    const withUrl = stubShare(async () => {}, false)
    await device().share(shareOf)
    expect(withUrl[0]).toEqual({ url: new URL('/sandbox/pictures/a.svg', document.baseURI).href })
  })

  it('tells a user who backed out from a share that failed, and fails without the Web Share API', async () => {
    stubShare(() => Promise.reject(new DOMException('cancelled', 'AbortError')), true)
    expect(await device().share(shareOf)).toBe(false)

    // Only an AbortError counts as backing out; any other DOMException must reach the caller, or a
    // denied share would look like a cancel.
    stubShare(() => Promise.reject(new DOMException('denied', 'NotAllowedError')), true)
    await expect(device().share(shareOf)).rejects.toThrow('denied')

    delete (navigator as Partial<Navigator>).share
    await expect(device().share(shareOf)).rejects.toThrow()
  })
})

describe('browser album', () => {
  it('saves a picture as a download of its local reference and leaves nothing in the page', async () => {
    const clicks: HTMLAnchorElement[] = []
    // A plain function, not an arrow, because `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    await createBrowserMedia().saveImageToPhotosAlbum('blob:local/poster')
    expect(clicks).toHaveLength(1)
    expect(clicks[0].href).toBe('blob:local/poster')
    expect(clicks[0].download).toMatch(/\.png$/)
    expect(document.querySelector('a[download]')).toBeNull()
  })
})

describe('browser phone call', () => {
  it.each([
    ['400-888-6688', 'tel:4008886688'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['10086"><script>', 'tel:10086'],
  ])('dials %s through a tel: link of what a dialler takes', (given, href) => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute gives the link as it was written, without URL normalisation.
      clicked.push(this.getAttribute('href') ?? '')
    })
    device().makePhoneCall(given)
    expect(clicked).toEqual([href])
  })

  it('opens nothing for a number without digits', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    // Filtering leaves an empty string here, so the call returns before it creates a link.
    device().makePhoneCall('客服')
    expect(click).not.toHaveBeenCalled()
  })
})
