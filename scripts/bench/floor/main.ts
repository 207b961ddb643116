// The floor of the first-load weight: Vue and one Vant control, built with the app's own settings.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
