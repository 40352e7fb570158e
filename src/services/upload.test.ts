/*
 * Exercises the uploader over a fake back end and fake feedback, from the choice of files to send
 * through to the returned URLs or the reported failure. Tests that need control of timing keep
 * each upload's resolver or progress callback in a map by file path, so they can finish or advance
 * files in any order. The loading text is the state shared by a whole submission: it carries the
 * percentage, outlasts a success and is closed by a failure.
 */
import { describe, expect, it } from 'vitest'
import { createFakeBackend, createFakeFeedback } from '@/test/harness'
import { isReportedFailure } from '@/core/failure'
import { createUploader, MSG_UPLOAD_FAILED } from './upload'

function setup() {
  const backend = createFakeBackend()
  const feedback = createFakeFeedback()
  const uploadFile = createUploader({
    settings: { baseUrl: '/api', timeout: 60000 },
    transport: backend.transport,
    feedback,
  })
  return { backend, feedback, uploadFile }
}

/**
 * The body is JSON text because the uploader parses it itself.
 */
const ok = (url: string) => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', url }) })

describe('uploadFile', () => {
  it('uploads only local files, in parallel, and answers in the order of the argument', async () => {
    const { backend, feedback, uploadFile } = setup()
    const finish = new Map<string, () => void>()
    backend.onUpload(
      (req) =>
        new Promise((resolve) =>
          finish.set(req.filePath, () => resolve(ok(`/upimages/new-${req.filePath}`))),
        ),
    )
    // The second entry contains /upimages/, which marks it as already stored, so it is returned as
    // it is and three uploads go out for four entries.
    const result = uploadFile({ imageUrl: ['a.jpg', 'https://cdn/upimages/old.jpg', 'b.jpg', 'c.jpg'] })
    expect(feedback.loading).toBe('上传中...')
    await Promise.resolve()
    expect([...finish.keys()]).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    // Finishing c before a and b shows that results follow the position in the argument and not
    // the order of completion.
    finish.get('c.jpg')!()
    finish.get('a.jpg')!()
    finish.get('b.jpg')!()
    expect(await result).toEqual([
      '/upimages/new-a.jpg',
      'https://cdn/upimages/old.jpg',
      '/upimages/new-b.jpg',
      '/upimages/new-c.jpg',
    ])
    expect(backend.uploads.map((u) => [u.url, u.name, u.timeout])).toEqual([
      ['/api/Wxapps/wxupimg', 'file', 60000],
      ['/api/Wxapps/wxupimg', 'file', 60000],
      ['/api/Wxapps/wxupimg', 'file', 60000],
    ])
    // The caller's next request takes the indicator over.
    expect(feedback.loading).toBe('上传中...')
  })

  it('shows how far the files have gone, over all of them, and reports it to the caller', async () => {
    const { backend, feedback, uploadFile } = setup()
    const sending = new Map<string, (sent: number) => void>()
    const finish = new Map<string, () => void>()
    const sizes: Record<string, number> = { 'pic.jpg': 100, 'clip.mp4': 900 }
    backend.onUpload(
      (req) =>
        new Promise((resolve) => {
          // The total is passed with each progress call, so a file's size stays unknown to the
          // uploader until its first call.
          sending.set(req.filePath, (sent) => req.onProgress?.(sent, sizes[req.filePath]!))
          finish.set(req.filePath, () => resolve(ok(`/upimages/${req.filePath}`)))
        }),
    )
    const fractions: number[] = []
    const result = uploadFile({ imageUrl: ['pic.jpg', 'clip.mp4'], onProgress: (f) => fractions.push(f) })
    await Promise.resolve()
    // the video has not begun: each file counts alike until both have told their size
    sending.get('pic.jpg')!(100)
    // The picture counts as 1 and the video as 0, so the average over two files is 0.5.
    expect(feedback.loading).toBe('上传中... 50%')
    // by bytes now, which would be 10 %: the figure waits rather than going back
    sending.get('clip.mp4')!(0)
    expect(feedback.loading).toBe('上传中... 50%')
    sending.get('clip.mp4')!(450)
    // Both sizes are known, so the figure is (100 + 450) / 1000 = 0.55, which has now passed the
    // held 50 %.
    expect(feedback.loading).toBe('上传中... 55%')
    sending.get('clip.mp4')!(900)
    expect(feedback.loading).toBe('上传中... 100%')
    finish.get('pic.jpg')!()
    finish.get('clip.mp4')!()
    expect(await result).toEqual(['/upimages/pic.jpg', '/upimages/clip.mp4'])
    // The callback hears every progress event, even the second 0.5 that leaves the indicator text
    // unchanged. Finishing a file adds no entry.
    expect(fractions).toEqual([0.5, 0.5, 0.55, 1])
    // still up, handed over to the caller's request as before
    expect(feedback.loading).toBe('上传中... 100%')
  })

  it('never shows a smaller figure as later files begin', async () => {
    const { backend, feedback, uploadFile } = setup()
    const sending = new Map<string, (sent: number, total: number) => void>()
    backend.onUpload(
      (req) =>
        new Promise(() => {
          sending.set(req.filePath, (sent, total) => req.onProgress?.(sent, total))
        }),
    )
    void uploadFile({ imageUrl: ['a.jpg', 'b.jpg', 'c.mp4'] })
    await Promise.resolve()
    const shown: string[] = []
    const step = (file: string, sent: number, total: number) => {
      sending.get(file)!(sent, total)
      shown.push(feedback.loading!)
    }
    // The steps give 28, 29, 29, 51, 55, 55 and 100. The first is 0.84 / 3, as two files have not
    // begun. At the third step all sizes are known and the byte share is only 94 / 5300, so 29 is
    // held until the fourth reaches 2744 / 5300.
    step('a.jpg', 84, 100)
    step('b.jpg', 10, 200)
    step('c.mp4', 0, 5000)
    step('c.mp4', 2650, 5000)
    step('b.jpg', 200, 200)
    step('a.jpg', 100, 100)
    step('c.mp4', 5000, 5000)
    const figures = shown.map((text) => Number(/(\d+)%$/.exec(text)![1]))
    // Equality with a sorted copy allows repeated figures but no fall; the next two checks rule
    // out a figure stuck at one value.
    expect(figures).toEqual([...figures].sort((x, y) => x - y))
    expect(figures[0]).toBeGreaterThan(0)
    expect(figures.at(-1)).toBe(100)
  })

  it('names the file the back end refused when several go up', async () => {
    const { backend, uploadFile, feedback } = setup()
    backend.onUpload((req) =>
      req.filePath === 'b.heic'
        ? { statusCode: 200, data: '{"code":1,"msg":"仅支持图片或视频文件"}' }
        : ok(`/upimages/${req.filePath}`),
    )
    const outcome = await uploadFile({ imageUrl: ['a.jpg', 'b.heic', 'c.jpg'] }).catch((e) => e)
    expect(isReportedFailure(outcome)).toBe(true)
    // The position counts from 1, so index 1 is named as the second file. The prefix appears only
    // when more than one file was submitted.
    expect(feedback.lastToast()?.title).toBe('第2个文件：仅支持图片或视频文件')
  })

  // Each row is an argument list holding one array, hence the extra brackets around the empty one.
  it.each([[[] as string[]], [['https://a/upimages/1.png', 'https://a/upimages/2.png']]])(
    'completes at once with %j when nothing is local',
    async (list) => {
      const { backend, uploadFile, feedback } = setup()
      expect(await uploadFile({ imageUrl: list })).toEqual(list)
      expect(backend.uploads).toHaveLength(0)
      // Even with nothing sent, the hold is handed over and not released, so the caller's next
      // request can still take the indicator.
      expect(feedback.loading).toBe('上传中...')
    },
  )

  // The first two rows end in the uploader's catch, by a rejected transport and by text that is
  // not JSON. The third parses but has neither url nor msg, so the generic text stays; the fourth
  // replaces it with the back end's own.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), MSG_UPLOAD_FAILED],
    ['an error status', () => ({ statusCode: 502, data: 'Bad Gateway' }), MSG_UPLOAD_FAILED],
    ['a body without url', () => ({ statusCode: 200, data: '{"code":0}' }), MSG_UPLOAD_FAILED],
    [
      'a refusal with a message',
      () => ({ statusCode: 200, data: '{"code":1,"msg":"文件过大"}' }),
      '文件过大',
    ],
  ])('fails on %s, closing the indicator and telling the user', async (_, answer, msg) => {
    const { backend, uploadFile, feedback } = setup()
    backend.onUpload(answer as never)
    // A wrongly successful upload would yield 'done', which then fails the reported-failure check.
    const outcome = await uploadFile({ imageUrl: ['x.jpg'] }).then(
      () => 'done',
      (e) => e,
    )
    expect(isReportedFailure(outcome)).toBe(true)
    expect(feedback.loading).toBeNull()
    expect(feedback.lastToast()?.title).toBe(msg)
  })
})
