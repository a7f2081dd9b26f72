/*
 * Mounts OrderCard with different props and slots and checks the markup it draws: the root
 * element, the picture tile, the room kept for the badge and the foot with the amount. The tests
 * use only props, slots and rendered output, so class names such as card__room and the data-badge
 * attribute are part of what they hold fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'

enableAutoUnmount(afterEach)

describe('OrderCard', () => {
  it('a card that opens its order is one button, tapped once per tap; one with buttons of its own is a plain box', async () => {
    const open = vi.fn()
    const opening = mount(OrderCard, { props: { badge: '待开始', picture: 'https://cdn/c.jpg', title: '小鹿', onOpen: open } })
    expect(opening.element.tagName).toBe('BUTTON')
    expect(opening.attributes('type')).toBe('button')
    // The click lands on a child and bubbles up to the root button. A count of one shows that the
    // open handler is not called a second time on the way.
    await opening.find('.card__name').trigger('click')
    expect(open).toHaveBeenCalledTimes(1)

    const grab = vi.fn()
    const hall = mount(OrderCard, {
      props: { badge: '3小时', lines: ['订单号：NO1', '预约时间：2030-05-01 15:00'], chips: ['济南市'] },
      slots: { actions: () => h('button', { type: 'button', onClick: grab }, '抢单') },
    })
    expect(hall.element.tagName).toBe('DIV')
    // no button inside a button: a screen reader and a tap both reach the action itself
    expect(hall.findAll('button').map((b) => b.text())).toEqual(['抢单'])
    await hall.find('button').trigger('click')
    expect(grab).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no picture column', undefined, 0, false],
    ['a plain tile for an empty address', '', 1, false],
    ['the picture', 'https://cdn/c.jpg', 1, true],
  ])('picture %s', (_, picture, tiles, img) => {
    // An undefined picture and an empty one differ: the first draws no tile, the second a tile
    // without an img.
    const w = mount(OrderCard, { props: { badge: '待开始', picture, title: '小鹿' } })
    expect(w.findAll('.card__pic')).toHaveLength(tiles)
    expect(w.find('img').exists()).toBe(img)
    if (img) expect(w.find('img').attributes('src')).toBe(picture)
  })

  it.each([
    ['the title', { title: '小鹿' }, '.card__name', '小鹿'],
    ['the first of the lines', { lines: ['订单号：NO1', '预约时间：2030-05-01 15:00'] }, '.card__line', '订单号：NO1'],
  ])('%s keeps room for the badge it sits beside, the lines after it none', (_, props, selector, shown) => {
    const w = mount(OrderCard, { props: { badge: '待客户确认', ...props } })
    const [first, ...rest] = w.findAll(selector)
    expect(first.classes()).toContain('card__room')
    expect(first.attributes('data-badge')).toBe('待客户确认')
    // With a title there is a single match, so both sides are empty lists. With two lines this
    // expects [false], meaning the second line does not carry the class.
    expect(rest.map((r) => r.classes().includes('card__room'))).toEqual(rest.map(() => false))
    // the room is drawn, not written: the line reads as its own text only
    expect(first.text()).toBe(shown)
  })

  it('draws the amount in diamonds only when given, with the foot slot beside it', () => {
    const bare = mount(OrderCard, { props: { badge: '', picture: '', title: '济南市', chips: ['2030-05-01 15:00', '3小时'], compact: true } })
    expect(bare.find('.card__foot').exists()).toBe(false)
    const full = mount(OrderCard, {
      props: { badge: '待审核', picture: '', title: '小鹿', amount: '176' },
      slots: { foot: () => h('span', { class: 'label' }, '取消订单') },
    })
    // The amount, its unit and the slot's text are read as one string, which fixes their order as
    // well: 176, 钻石, then the slot.
    expect(full.find('.card__foot').text()).toBe('176钻石取消订单')
  })
})
