import type { InjectionKey } from 'vue'

/** The selector of the screen's foot: the place under its scroll area for bars that stay put. */
export const SCREEN_FOOT: InjectionKey<string> = Symbol('screen-foot')
