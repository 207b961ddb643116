// What the add and edit screens share: the form of address, the region text, and the save itself —
// the guards in their order, the address resolved to coordinates, the call, and its ending. The
// other forms that place what they send on the map (projects, settlement) save through it too.
import type { ScreenContext } from '@/shell/context'
import { later, sendOnce } from '@/domain/sending'

/** The two forms of address; the backend's `gender` is the index. */
export const GENDERS = ['女士', '先生'] as const
export type Gender = (typeof GENDERS)[number]

export const genderOf = (value: string): 0 | 1 => (value === '先生' ? 1 : 0)
export const valueOf = (gender: unknown): Gender => (Number(gender) === 0 ? '女士' : '先生')

export interface RegionPick {
  province: string
  city: string
  district: string
}

/** Province, city and district joined by single blanks, as the backend keeps them. */
export const regionText = (pick: RegionPick): string =>
  [pick.province, pick.city, pick.district].filter(Boolean).join(' ')

/** What both forms keep of a region choice. */
export const regionFields = (pick: RegionPick) => ({
  city: pick.city,
  area: pick.district,
  region: regionText(pick),
})

/** The guards of both forms, in the order they are checked. */
export const formGuards = (
  name: string,
  phone: string,
  region: string,
  detail: string,
): Array<[unknown, string]> => [
  [name, '请输入姓名'],
  [phone, '请输入手机号'],
  [region, '请选择省市区'],
  [detail, '请输入详细地址'],
]

/** The guard of a form with pictures: nothing is sent while a picture is still going up or failed. */
export const picturesGuard = (pics: { blocker(): string }) => (): Array<[unknown, string]> => {
  const why = pics.blocker()
  return [[!why, why]]
}

export const GEOCODE_FAILED = '地址解析失败，请检查地址'

export interface SaveSteps {
  /** Each field with the toast shown when it is empty, in the order they are checked. */
  guards(): Array<[unknown, string]>
  /** The region text and the detail, resolved together (nothing between them). */
  where(): string
  /** The loading indicator shown from the geocoding on; none when absent. */
  indicator?: string
  /** Sends the form with the coordinates; resolves with the success toast's text. */
  send(point: { lng: string; lat: string }): Promise<string>
  /** What follows the toast's 1500 ms; refreshing the list below and going back unless given. */
  after?(): Promise<unknown>
}

export function addressSave(ctx: ScreenContext, steps: SaveSteps) {
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  return sendOnce(async () => {
    const missing = steps.guards().find(([value]) => !value)
    if (missing) return say(missing[1])
    if (steps.indicator) ctx.ui.showLoading({ title: steps.indicator, mask: true })
    const point = await ctx.location.geocode(steps.where())
    if (!point) {
      if (steps.indicator) ctx.ui.hideLoading()
      return say(GEOCODE_FAILED)
    }
    let title: string
    try {
      title = await steps.send(point)
    } catch {
      // the request layer has hidden the indicator and shown why; the form keeps what was typed
      return
    }
    if (steps.indicator) ctx.ui.hideLoading()
    ctx.ui.toast({ title, icon: 'success' })
    await later(1500)
    if (steps.after) return void (await steps.after())
    ctx.$lastMethod('Refresh')
    await ctx.nav.navigateBack()
  })
}
