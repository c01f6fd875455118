/*
 * Checks the order card twice over: splitPrice, codeText and isWaiting as plain functions, then
 * the mounted card that shows their results. The card cases tie the status text and the two
 * buttons to the enumerations passed in as props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderItem from './orderItem.vue'
import { codeText, isWaiting, splitPrice } from './orderItem'

describe('order card', () => {
  // The decimals are cut from the text after the dot, not rounded or padded: "128.5" gives "5"
  // while "128.50" gives "50". Without a dot they are "00", and a whole part that does not parse
  // becomes "0".
  it.each([
    ['128.5', '128', '5'],
    ['99', '99', '00'],
    ['128.50', '128', '50'],
    ['0.00', '0', '00'],
    ['', '0', '00'],
    [undefined, '0', '00'],
    [null, '0', '00'],
    [12.3, '12', '3'],
    ['abc', '0', '00'],
  ])('splits pricePaid %j into %s and %s', (pricePaid, int, dec) => {
    expect(splitPrice(pricePaid)).toEqual({ int, dec })
  })

  it('names a state by the enumeration, empty for a code it does not know', () => {
    const obj = { '1': '待付款', '2': '已完成' }
    expect(codeText(obj, 2)).toBe('已完成')
    expect(codeText(obj, 9)).toBe('')
    expect(codeText(null, 1)).toBe('')
    expect(isWaiting({ orderStatus: 1 }, { WAIT: 1 })).toBe(true)
    // Both sides are compared as text, so a status sent as "1" matches the number 1.
    expect(isWaiting({ orderStatus: '1' }, { WAIT: 1 })).toBe(true)
    expect(isWaiting({ orderStatus: 1 }, {})).toBe(false)
  })

  // State 7 is in neither map: its text stays empty and the buttons stay away.
  it.each([
    [1, '待付款', true],
    [2, '已完成', false],
    [4, '已关闭', false],
    [7, '', false],
  ])('state %s: "%s", buttons %s', (orderStatus, status, buttons) => {
    const w = mount(OrderItem, {
      props: {
        order: { orderNo: 'VZ1', orderStatus, pricePaid: '128.5', courseName: '低压电工', lecturerName: '周明远' },
        orderStatusObj: { '1': '待付款', '2': '已完成', '4': '已关闭' },
        orderStatusEnum: { WAIT: 1, SUCCESS: 2, CLOSE: 4 },
      },
    })
    expect(w.find('[data-test="order-status"]').text()).toBe(status)
    expect(w.find('[data-test="order-close"]').exists()).toBe(buttons)
    expect(w.find('[data-test="order-pay"]').exists()).toBe(buttons)
    expect(w.find('[data-test="order-price"]').text().replace(/\s/g, '')).toBe('￥128.5')
    expect(w.find('.vz-order__dec').text()).toBe('.5')
  })

  it('shows an order without pricePaid, logo or enumerations as ￥0.00 with the default cover', () => {
    // The status is 1, but without an enumeration nothing says that 1 means waiting, so no pay
    // button may appear.
    const w = mount(OrderItem, { props: { order: { orderNo: 'VZ1', orderStatus: 1 }, orderStatusObj: null, orderStatusEnum: null } })
    expect(w.find('[data-test="order-price"]').text().replace(/\s/g, '')).toBe('￥0.00')
    expect(w.find('img').attributes('src')).toBe('/static/course/default_course_logo.jpg')
    expect(w.find('[data-test="order-pay"]').exists()).toBe(false)
  })
})
