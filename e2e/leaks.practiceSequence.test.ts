// Leaks of the practice page in sequence practice and the wrong book (the wrong book after the
// sequence, whose answers fill it), from the exam tab, 50 rounds each (the counts and the heap as in
// leaks.study.test.ts): opened from the page below, worked a little, and left through "确定要退出吗？".
import { describePracticeLeaks, homeModeRounds } from './leakJourney'

describePracticeLeaks((kit) =>
  homeModeRounds(kit, [
    { mode: 'sequence', tile: '顺序练习', answer: true },
    { mode: 'wrong', tile: '我的错题', answer: false },
  ]),
)
