// Addresses the server sends for pictures and videos reach src and poster only through safeSrc:
// an unsafe one leaves the placeholder (or nothing), a safe one is shown.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import PolyvPlay from './polyvPlay/polyvPlay.vue'
import { installFakeMedia } from './polyvPlay/fakeMedia'
import CourseCard from './course/course.vue'
import OrderItem from './orderItem/orderItem.vue'
import QuestionSlide from '@/pages/exam/practice/QuestionSlide.vue'
import MediaArea from '@/pages/exam/practice/MediaArea.vue'

/**
 * Addresses that must not reach an element. URL parsing drops the leading blank and the tab and
 * ignores the case of the scheme, so the second entry is still a javascript: address. The one
 * starting with "//" takes the page's scheme but names another host, and the last hides its first
 * letter in a character reference, which becomes a letter only where the text is parsed as HTML.
 */
const UNSAFE = [
  'javascript:window.__xss=1',
  ' JAVA\tSCRIPT:window.__xss=1',
  'vbscript:msgbox(1)',
  'data:text/html,<script>window.__xss=1</script>',
  '//evil.example/t.gif',
  '&#106;avascript:1',
]
const COVER = '/static/course/default_course_logo.jpg'

/**
 * The same address goes into three places: the question, its explanation and option A. Option B
 * has no picture, so a slide shows at most three.
 */
const question = (pic: string) => ({
  id: 1,
  type: '1',
  question: '题',
  questionPic: pic,
  analysis: '解',
  analysisPic: pic,
  answer: 1,
  score: 1,
  answerList: [1],
  optionList: [
    { value: 1, option: 'A', optionPic: pic },
    { value: 2, option: 'B' },
  ],
})
const slide = (pic: string) =>
  mount(QuestionSlide, { props: { question: question(pic), typeName: '单选题', recite: true, flashing: false } })

describe('server addresses in src', () => {
  it.each(UNSAFE)('%j gives the cards their default cover', (url) => {
    expect(
      mount(CourseCard, { props: { thumb: url } })
        .find('img')
        .attributes('src'),
    ).toBe(COVER)
    expect(
      mount(OrderItem, { props: { order: { orderNo: 'VZ1', courseLogo: url } } })
        .find('img')
        .attributes('src'),
    ).toBe(COVER)
  })

  it.each(UNSAFE)('%j shows no question, option or explanation picture and no video', (url) => {
    // Pictures are left out altogether, while the video element below stays in place with an empty
    // src.
    expect(slide(url).findAll('img')).toHaveLength(0)
    expect(
      mount(MediaArea, { props: { src: url, hidden: false, flashing: false } })
        .find('video')
        .attributes('src'),
    ).toBe('')
  })

  it("the player plays none of the video cloud's unsafe sources and shows no unsafe poster", async () => {
    installFakeMedia()
    // Scripted before the mount, because the player asks for the information of its vid when it is
    // mounted. Each of the three sources is unsafe in another way, so falling back from one to the
    // next finds nothing either.
    fakes.video.state.info = {
      src: ['javascript:window.__xss=1', '//evil.example/v.mp4', 'data:text/html,x'],
      poster: 'vbscript:x',
      duration: 600,
    }
    const w = mount(PolyvPlay, { props: { vid: 'demo-600' }, attachTo: document.body })
    await flushPromises()
    const video = w.find('video')
    // no source at all, or an empty one: nothing of the unsafe list reaches the element
    expect(video.attributes('src') ?? '').toBe('')
    // The poster attribute is missing, not empty.
    expect(video.attributes('poster')).toBeUndefined()
    // The same mounted player then gets a new vid and asks again. This shows that the refused
    // answer does not block a later good one, and that the empty src above was not merely a player
    // that never loads.
    fakes.video.state.info = { src: ['/media/video/a-ld.mp4'], poster: 'https://v.example/a.jpg', duration: 600 }
    await w.setProps({ vid: 'demo-1200' })
    await flushPromises()
    expect(video.attributes()).toMatchObject({ src: '/media/video/a-ld.mp4', poster: 'https://v.example/a.jpg' })
    w.unmount()
  })

  it('shows safe addresses as sent', () => {
    expect(
      mount(CourseCard, { props: { thumb: 'https://cdn.example.com/c.png' } })
        .find('img')
        .attributes('src'),
    ).toBe('https://cdn.example.com/c.png')
    // One picture each for the question, option A and the explanation, all with the address
    // unchanged.
    expect(
      slide('/files/q.png')
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/files/q.png', '/files/q.png', '/files/q.png'])
    expect(
      mount(MediaArea, { props: { src: '/media/q.mp4', hidden: false, flashing: false } })
        .find('video')
        .attributes('src'),
    ).toBe('/media/q.mp4')
  })
})
