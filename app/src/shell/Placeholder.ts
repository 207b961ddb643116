// The screen of a route whose own screen is not built yet: its title bar and nothing else.
import { defineComponent, h } from 'vue'
import { defineScreen } from './screen'

export const placeholder = defineScreen(() => ({ state: {} }))

export default defineComponent({
  name: 'PlaceholderScreen',
  props: { screen: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'placeholder-screen' }),
})
