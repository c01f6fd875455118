/*
 * Checks the reading size and theme through what ends up on the document's root element, in
 * storage and in the shared `appearance` object. The cases cover changes of the system scheme,
 * launches with good and bad stored values, and choices tapped on the settings page. Calling
 * `startAppearance` stands for the launch: it reads storage, so stored values must be in place
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { appearance, setTextSize, setTheme, startAppearance } from './appearance'
import { openApp, tap, shownPage, SIGNED_IN } from '../../../test/kit'

const root = () => document.documentElement.dataset

describe('reading size and theme', () => {
  it('follows the system until a theme is chosen, and keeps the choices for the installation', () => {
    startAppearance()
    expect(root()).toMatchObject({ theme: 'light' })
    // The standard size is shown by the attribute being absent, not by a value.
    expect(root().textSize).toBeUndefined()
    fakes.appearance.setSystemDark(true)
    expect(root().theme).toBe('dark')
    setTheme('light')
    // Switching off and on again makes sure that the scheme really changes while 'light' is
    // chosen, so the listener has something to ignore.
    fakes.appearance.setSystemDark(false)
    fakes.appearance.setSystemDark(true)
    expect(root().theme).toBe('light')
    setTextSize('xlarge')
    expect(root().textSize).toBe('xlarge')
    expect([storage.getSync('theme'), storage.getSync('textSize')]).toEqual(['light', 'xlarge'])
    setTextSize('standard')
    expect(root().textSize).toBeUndefined()
  })

  it.each([
    [{ theme: 'dark', textSize: 'large' }, 'dark', 'large'],
    [{ theme: 'sepia', textSize: 'huge' }, 'light', undefined],
    [{}, 'light', undefined],
  ])('a launch with %j stored shows %s at %s', (stored, theme, size) => {
    // In the second row 'sepia' and 'huge' are not among the offered keys, so the launch falls
    // back to 'system', which is light here, and to the standard size.
    for (const [k, v] of Object.entries(stored)) storage.setSync(k, v)
    startAppearance()
    expect(root().theme).toBe(theme)
    expect(root().textSize).toBe(size)
  })

  it('is chosen on the settings page; the choices survive signing out', async () => {
    startAppearance()
    const { store } = await openApp('/pages/profile/setting', { stored: SIGNED_IN, guards: [] })
    const page = shownPage('setting')
    await tap(page.querySelector('[data-text-size="xlarge"]'))
    await tap(page.querySelector('[data-theme-choice="dark"]'))
    expect(root()).toMatchObject({ textSize: 'xlarge', theme: 'dark' })
    expect(page.querySelector('[data-text-size="xlarge"]')?.getAttribute('aria-checked')).toBe('true')
    expect(appearance).toMatchObject({ textSize: 'xlarge', theme: 'dark', dark: true })
    await store.LogOut()
    expect(storage.getSync('token')).toBeUndefined()
    expect([storage.getSync('theme'), storage.getSync('textSize')]).toEqual(['dark', 'xlarge'])
  })
})
