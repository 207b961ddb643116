// The store ordering page showcase: tabs, categories and goods of the sample store, and its
// spec panel; nothing is sent, bought or stored.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { joinChosen, type SpecGroup } from '@/domain/cart'
import {
  CART_LINE,
  DISH,
  MERCHANT,
  SHOP_LINE,
  TABS,
  ZONES,
  sampleSpecifications,
  type ShowcaseGroup,
} from '@/pages/business/showcase'

/** For each group in order, the title of the option at its `start`. */
export function chosenTitles(groups: readonly ShowcaseGroup[]): string[] {
  return groups.map((g) => g.children[g.start]?.title ?? '')
}

/** The groups in the shape the spec panel draws. */
export function panelGroups(groups: readonly ShowcaseGroup[]): SpecGroup[] {
  return groups.map((g) => ({
    name: g.name,
    start: g.start,
    list: g.children.map((c) => ({ id: c.id, name: c.title })),
  }))
}

export default defineScreen((ctx) => {
  const state = reactive({
    title: MERCHANT.name,
    list: [...TABS],
    current: 0,
    zone: [...ZONES],
    curTab: 0,
    show: false,
    specifications: sampleSpecifications(),
    guige: [] as string[],
  })

  return {
    state,
    dish: DISH,
    goods: Array.from({ length: 10 }, (_, i) => ({ key: i, ...DISH })),
    shopLine: SHOP_LINE,
    cartLine: CART_LINE,
    picture: (name: string) => ctx.config.imagePath + name,
    groups: () => panelGroups(state.specifications),
    chosen: () => joinChosen(state.guige),
    changeTab(index: number) {
      state.current = index
    },
    changeZone(index: number) {
      state.curTab = index
    },
    /** "选规格": the panel, with the options chosen now. */
    select() {
      state.show = true
      state.guige = chosenTitles(state.specifications)
    },
    morloe(groupIndex: number, optionIndex: number) {
      const group = state.specifications[groupIndex]
      if (!group || !group.children[optionIndex]) return
      group.start = optionIndex
      state.guige = chosenTitles(state.specifications)
    },
    close() {
      state.show = false
    },
    back: () => ctx.nav.navigateBack(),
  }
})
