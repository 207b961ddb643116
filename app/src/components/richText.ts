// Rich text from the backend, made fit for the page: pictures at screen width, then everything that
// could run code, load another document, submit data or restyle the app taken out.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { formatRichText } from '@/utils/util'

const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'style',
  'link',
  'meta',
  'base',
]

// http(s), mail and phone links, and addresses without a scheme (relative ones).
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// DOMPurify lets data: addresses through on pictures and media of its own accord; none are wanted.
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background'])
const SCRIPTABLE_OR_DATA = /^(?:data|javascript|vbscript):/i

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR: ['srcset', 'target', 'ping'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
}

let purifier: DOMPurify | undefined
let origin = ''

function purify(): DOMPurify {
  if (purifier) return purifier
  const instance = createDOMPurify(window)
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!URL_ATTRS.has(data.attrName)) return
    // Blanks and control characters inside the scheme do not stop a browser from reading it.
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    const compact = data.attrValue.replace(/[\s\u0000-\u001f]+/g, '')
    if (SCRIPTABLE_OR_DATA.test(compact)) data.keepAttr = false
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return
    if (leavesApp(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

function leavesApp(href: string): boolean {
  try {
    const url = new URL(href, origin || undefined)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin
  } catch {
    return false
  }
}

/**
 * The backend's HTML as it may be shown: `appOrigin` tells links that leave the app (they open in a
 * new window without access to it) from the app's own.
 */
export function sanitizeRichText(
  html: string | null | undefined,
  appOrigin = globalThis.location?.origin ?? '',
): string {
  if (!html) return ''
  origin = appOrigin
  return purify().sanitize(formatRichText(String(html)), CONFIG)
}
