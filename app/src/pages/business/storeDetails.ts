// The merchant page showcase: the sample merchant's header, two entries without action, its text.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { MERCHANT } from './showcase'

export default defineScreen((ctx) => ({
  state: reactive({ merchant: MERCHANT }),
  picture: (name: string) => ctx.config.imagePath + name,
  back: () => ctx.nav.navigateBack(),
}))
