// The server's render of home's first screen (built on its own for the backend, vite.config.ts):
// the same shell, the same home screen and the same replies as the app in the browser, so that the
// app takes the markup over as it stands. What is below the fold and what depends on the visitor
// (the recommended stores, which need the visitor's position) the app draws itself.
import { renderToString } from 'vue/server-renderer'
import { makeConfig, type Settings } from './app/config'
import {
  afterSharedReplies,
  RENDERED_MARK,
  SETTINGS_ID,
  SHARED_REPLIES_ID,
  sharedReply,
  writeDataElement,
  type SharedReplies,
} from './app/firstScreen'
import { ENTRY_ROUTE } from './app/routes'
import { createRuntime } from './app/runtime'
import HomeScreen from './pages/Home/Home'
import HomeView from './pages/Home/Home.vue'
import { createServerPlatform } from './platform/server'
import { createShell } from './shell/createShell'
import Placeholder, { placeholder } from './shell/Placeholder'
import { shellState } from './shell/state'

export { SHARED_CALLS } from './app/firstScreen'

export interface RenderInput {
  /** The origin the page is served from. */
  origin: string
  /** The app settings the page hands the app (/settings.js). */
  settings: Partial<Settings>
  replies: SharedReplies
}

// The shell's view state is one record for the whole process: one render at a time, each from a
// clean one.
let queue: Promise<unknown> = Promise.resolve()

/** The markup of the app element with home on show, and nothing but home on the stack. */
export function renderHome(input: RenderInput): Promise<string> {
  const run = queue.then(() => render(input))
  queue = run.catch(() => {})
  return run
}

async function render({ origin, settings, replies }: RenderInput): Promise<string> {
  shellState.hiddenTabs.clear()
  shellState.ready = false
  const config = makeConfig(origin, settings)
  const platform = createServerPlatform((req) => sharedReply(replies, req, config.baseUrl))
  const runtime = createRuntime({
    platform,
    config,
    load: async (path) =>
      path === ENTRY_ROUTE
        ? { setup: HomeScreen, view: HomeView }
        : { setup: placeholder, view: Placeholder },
    log: () => {},
  })
  if (!(await runtime.nav.reLaunch(ENTRY_ROUTE))) throw new Error('home could not be opened')
  await afterSharedReplies()
  return renderToString(createShell(runtime, true))
}

const APP_ELEMENT = '<div id="app"></div>'
const POSTER = /<video\b[^>]*\sposter="([^"]+)"/
const SPLASH = /\s*<div id="splash"[^>]*>[\s\S]*?<\/div>/
/** The settings script, which the parser would wait for before it draws anything. */
const SETTINGS_SCRIPT = /\s*<script src="\/settings\.js"><\/script>/
/** The start-up script (app/src/early.ts): the page's inline script in its head. */
const START_UP_SCRIPT = /\s*<script>[\s\S]*?<\/script>/

/**
 * The app's page (index.html as built) with home drawn in its app element and without the start
 * screen (home is on show at once). The settings script and the start-up script move behind the
 * markup, the settings and the replies home was drawn from in data elements before them, so that
 * the page is drawn before any script runs; the start-up script then reads both.
 */
export async function renderPage(template: string, input: RenderInput): Promise<string> {
  if (!template.includes(APP_ELEMENT)) throw new Error('the page has no empty app element')
  if (!SETTINGS_SCRIPT.test(template)) throw new Error('the page has no settings script')
  const startUp = START_UP_SCRIPT.exec(template.slice(0, template.indexOf('</head>')))
  if (!startUp) throw new Error('the page has no start-up script')
  const markup = await renderHome(input)
  const behind =
    writeDataElement(SETTINGS_ID, input.settings) +
    writeDataElement(SHARED_REPLIES_ID, input.replies) +
    startUp[0].trim()
  // The video's poster is the largest picture of the first screen, and the parser meets it late:
  // asked for at once, beside the first banner. (The address is escaped as Vue wrote it.)
  const poster = POSTER.exec(markup)?.[1]
  const ahead = poster ? `<link rel="preload" as="image" fetchpriority="high" href="${poster}">` : ''
  return template
    .replace('</head>', () => `${ahead}</head>`)
    .replace(SETTINGS_SCRIPT, '')
    .replace(startUp[0], '')
    .replace(SPLASH, '')
    .replace(APP_ELEMENT, () => `<div id="app" ${RENDERED_MARK}>${markup}</div>${behind}`)
}
