// Leaks of the practice page in the collection and the simulation, from the exam tab, 50 rounds
// each (the counts and the heap as in leaks.study.test.ts): opened from the page below, worked a
// little, and left through "确定要退出吗？".
import { describePracticeLeaks, homeModeRounds } from './leakJourney'

describePracticeLeaks((kit) =>
  homeModeRounds(kit, [
    { mode: 'collection', tile: '我的收藏', answer: true },
    { mode: 'simulation', tile: '模拟考试', answer: true, rules: true },
  ]),
)
