// The floor of the render time: a plain page of the home screen's size, with no script at all.
import { readdirSync } from 'node:fs'

export const STATIC_PAGE = 'bench-static.html'
const PICTURES = 4

const LINES = [
  '城东菜市场今日到货新鲜蔬菜，早市七点开门，欢迎街坊邻居前来选购。',
  '县图书馆周末举办亲子阅读活动，名额有限，请提前到服务台登记。',
  '老街面馆推出冬季暖心套餐，牛肉面加卤蛋，堂食外卖同价。',
  '本周六上午南门广场有便民义诊，量血压、测血糖全部免费。',
  '水果店新到一批赣南脐橙，果肉饱满汁多，整箱购买另有优惠。',
]

/** Up to four pictures: the seed pictures the home screen showed, else the seed's own banners. */
export function choosePictures(shown: string[], seedDir: string): string[] {
  if (shown.length > 0) return shown.slice(0, PICTURES).map((src) => new URL(src).pathname)
  return readdirSync(seedDir)
    .filter((name) => name.startsWith('banner-'))
    .sort()
    .slice(0, PICTURES)
    .map((name) => `/uploads/seed/${name}`)
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** At least `bytes` long (UTF-8): a heading, the pictures and as many lines of text as it takes. */
export function staticPage(bytes: number, pictures: string[]): string {
  const head = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>Velmora</title>
<style>
body { margin: 0; font: 14px/1.5 -apple-system, 'PingFang SC', sans-serif; color: #323233; background: #f7f8fa; }
h1 { margin: 0; padding: 12px 16px; font-size: 18px; background: #ff6034; color: #fff; }
.banner { display: block; width: 100%; height: 160px; object-fit: cover; }
.row { display: flex; gap: 12px; align-items: center; padding: 12px 16px; background: #fff; border-bottom: 1px solid #ebedf0; }
.row img { width: 72px; height: 72px; border-radius: 8px; object-fit: cover; }
p { margin: 0; }
</style>
</head>
<body>
<h1>Velmora 县城生活</h1>
`
  const [banner, ...rest] = pictures
  let body = banner ? `<img class="banner" src="${escape(banner)}" alt="">\n` : ''
  body += rest
    .map(
      (src, i) =>
        `<div class="row"><img src="${escape(src)}" alt=""><p>${LINES[i % LINES.length]}</p></div>\n`,
    )
    .join('')
  const tail = '</body>\n</html>\n'
  const size = (text: string) => Buffer.byteLength(text)
  let page = head + body
  for (let i = 0; size(page) + size(tail) < bytes; i++) {
    page += `<div class="row"><p>${LINES[i % LINES.length]}</p></div>\n`
  }
  return page + tail
}
