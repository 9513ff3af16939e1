/*
 * Exercises the build's naming and path rewriting as plain functions, with the bytes and the map
 * of names passed in, so no folder is read and no Vite build runs.
 */
import { describe, expect, it } from 'vitest'
import { hashedName, rewritePaths } from './static-folder'

/**
 * Keyed by path within the folder, without prefix or leading slash, because that is the part the
 * rewriting looks up.
 */
const HASHED = new Map([
  ['images/app/icon.png', 'images/app/icon.3f2a9c01.png'],
  ['carriage.jpg', 'carriage.0badf00d.jpg'],
])

describe('the static folder in the build', () => {
  it('names a file by its content', () => {
    const name = hashedName('images/app/icon.png', Buffer.from('a'))
    expect(name).toMatch(/^images\/app\/icon\.[0-9a-f]{8}\.png$/)
    expect(hashedName('images/app/icon.png', Buffer.from('a'))).toBe(name)
    expect(hashedName('images/app/icon.png', Buffer.from('b'))).not.toBe(name)
  })

  // A path changes only if its quotes enclose nothing else and the map holds it: the longer text
  // fails the first condition, gone.png the second.
  it.each([
    ['a template attribute', '<img src="/static/images/app/icon.png" />', '<img src="/static/images/app/icon.3f2a9c01.png" />'],
    ['a script constant', "const ICON = '/static/carriage.jpg'", "const ICON = '/static/carriage.0badf00d.jpg'"],
    ['a path without its leading slash', "icon: 'static/images/app/icon.png'", "icon: 'static/images/app/icon.3f2a9c01.png'"],
    ['a file the folder does not hold', "'/static/images/app/gone.png'", "'/static/images/app/gone.png'"],
    ['a path inside a longer text', "'see /static/carriage.jpg'", "'see /static/carriage.jpg'"],
    ['another folder', "'/uploads/carriage.jpg'", "'/uploads/carriage.jpg'"],
  ])('rewrites %s as it should', (_, code, expected) => {
    expect(rewritePaths(code, '/static', HASHED)).toBe(expected)
  })
})
