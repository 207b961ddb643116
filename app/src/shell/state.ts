// Shell-wide view state that the platform changes and the shell renders.
import { reactive } from 'vue'

export const shellState = reactive({
  /** Tab bar entries hidden for the rest of the run. */
  hiddenTabs: new Set<number>(),
  /** The entry screen has rendered: the start screen may go. */
  ready: false,
})
