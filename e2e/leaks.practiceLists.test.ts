// Leaks of the practice page in the modes of the special practice list, 50 rounds each (the counts
// and the heap as in leaks.study.test.ts): opened from the page below, worked a little, and left
// through "确定要退出吗？".
import { expect, it } from 'vitest'
import { measure } from './leakProbe'
import { backOn, describePracticeLeaks, onPage } from './leakJourney'

describePracticeLeaks((kit) => {
  const special = () => onPage(kit.page(), 'special')
  const specialModes = [
    { mode: 'chapter', tile: '章节练习' },
    { mode: 'knowledgePoint', tile: '知识点练习' },
    { mode: 'special', tile: '专项练习' },
  ]
  for (const m of specialModes) {
    it(`${m.mode}: from the special practice list`, async () => {
      const page = kit.page()
      await kit.fromHome(m.tile)()
      await page.waitForURL(new RegExp(`/pages/exam/special\\?.*type=${m.mode}`))
      const row = special().locator('.special__row').filter({ visible: true }).first()
      await row.waitFor({ state: 'visible' })
      await measure(`practice ${m.mode}`, page, kit.cdp(), (i) =>
        kit.practiceRound(() => row.click(), 'special', { answer: true, shotName: i === 0 ? `leaks-02-${m.mode}` : undefined }),
      )
      // by the browser's back: the list's sticky tabs may cover the bar once it has scrolled
      await page.goBack()
      await backOn(page, 'examIndex', 'special')
      expect(kit.errors()).toEqual([])
    }, 240_000)
  }
})
