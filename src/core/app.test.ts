import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import type { Tt } from './app'

describe('tt', () => {
  it.each<[Parameters<Tt>, object]>([
    [['添加成功', 'success'], { title: '添加成功', icon: 'success', mask: true }],
    [['x'], { title: 'x', icon: 'none', mask: true }],
    [['请稍后', 'none', false], { title: '请稍后', icon: 'none', mask: false }],
  ])('tt(%j) shows %j', (args, toast) => {
    const { app, feedback } = createTestApp()
    app.tt(...args)
    expect(feedback.toasts).toEqual([toast])
  })
})
