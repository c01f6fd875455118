/*
 * Feeds system and model texts to detectPlatform and compares the whole result; 'iPhone XS Max'
 * gives isIpx true because the model is only searched for 'iphone x'.
 */
import { describe, it, expect } from 'vitest'
import { detectPlatform } from './platformInfo'

describe('platform detection', () => {
  it.each([
    ['iOS 16.1', 'iPhone X', 'iPhone', true],
    ['iOS 17.0', 'iPhone XS Max', 'iPhone', true],
    ['iOS 17.0', 'iPhone 11', 'iPhone', false],
    ['Android 12', 'Pixel 6', 'Android', false],
    ['iPadOS 17', 'iPad', 'iPad', false],
    ['Windows 11', '', '', false],
  ])('%s / %s', (system, model, platform, isIpx) => {
    expect(detectPlatform({ system, model })).toEqual({ platform, isIpx })
  })
})
