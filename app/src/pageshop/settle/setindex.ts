// The business form of one kind (`type`: 商家, 公司 or 商超): logo, name, phone, industry (a category
// of the directory it enters, chosen from its list), a store's minimum order and delivery fee,
// place, introduction and pictures, placed on the map before it is sent for review. The red marks are
// only shown: the backend checks the fields.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { uploadOne, usePictures } from '@/domain/pictures'
import { withSignIn } from '@/domain/signin'
import { placeText } from '@/domain/position'
import { addressSave, picturesGuard, regionText, type RegionPick } from '@/pages/User/Address/form'

export const PICTURES_MAX = 6
export const USER_CENTRE = '/pages/User/User'

export interface SettleKind {
  title: string
  url: string
  /** The `type` sent: 1 for a merchant, 2 for a company or a supermarket. */
  type: 1 | 2
  /** The extra row "服务理念". */
  idea: boolean
  /** A store's kind: the directory type of its categories (1 takeout, 2 convenience), else none. */
  storeType: 1 | 2 | null
}

/** What the kind's word decides: the title, the endpoint, the `type` sent and the extra row. */
export function settleKind(word: string): SettleKind {
  const company = word === '公司'
  return {
    title: company ? '电话簿入驻' : `${word}入驻`,
    url: company ? '/apply/company_settlement' : '/apply/settle',
    type: word === '商家' ? 1 : 2,
    idea: company,
    storeType: word === '商家' ? 1 : word === '商超' ? 2 : null,
  }
}

/** A category of the directory the kind enters: the store directory's, or the phone book's. */
export interface DirectoryCategory {
  id: number
  name: string
}

/** Where the kind's categories are listed: stores of takeout (1) or convenience (2), or the phone book. */
export function categoryCall(word: string): { url: string; data?: Record<string, unknown> } {
  if (word === '公司') return { url: '/index/phoneCate' }
  return { url: '/store/storeCate', data: { type: word === '商超' ? 2 : 1 } }
}

/** The labels and placeholders that carry the kind's word. */
export const settleLabels = (word: string) => ({
  logo: `${word}Logo`,
  name: `${word}名称`,
  namePlaceholder: `请输入${word}名称`,
  place: `${word}位置`,
  addressPlaceholder: `请输入${word}详细地址`,
  intr: `${word}介绍`,
  intrPlaceholder: `请输入${word}介绍`,
})

export default defineScreen((ctx) => {
  const state = reactive({
    eType: '',
    /** Full address of the uploaded logo, shown. */
    avatar: '',
    /** Its backend path, sent. */
    logo: '',
    name: '',
    phone: '',
    industry: '',
    /** Province, city and district joined by single blanks. */
    position: '',
    address: '',
    service_idea: '',
    intr: '',
    /** The region picker is open. */
    show: false,
    /** The directory's categories; while there are none the industry is typed. */
    cates: [] as DirectoryCategory[],
    /** The category chosen as the industry; "" before a choice. */
    cate_id: '' as number | '',
    /** The category picker is open. */
    showCate: false,
    // what a store needs to run: its minimum order and delivery fee (yuan, as typed)
    qi: '',
    pei: '',
  })
  const pics = usePictures(ctx, { max: PICTURES_MAX })
  const kind = () => settleKind(state.eType)

  async function getCates(): Promise<void> {
    try {
      const r = await ctx.$get<DirectoryCategory[]>({ ...categoryCall(state.eType), loading: false })
      state.cates = Array.isArray(r.data) ? r.data.filter((c) => c && c.name) : []
    } catch {
      // the industry is typed instead
    }
  }

  return {
    state,
    pics,
    kind,
    labels: () => settleLabels(state.eType),
    logoSrc: () => state.avatar || `${ctx.config.imagePath}common/upload.svg`,

    onLoad(query: Record<string, string>) {
      state.eType = query.type ?? ''
      ctx.ui.setTitle(kind().title)
      return getCates()
    },

    /** The industry is chosen from the directory's categories while it has some. */
    choosesCategory: () => state.cates.length > 0,
    cateNames: () => state.cates.map((c) => c.name),
    chooseCate(index: number): void {
      const cate = state.cates[index]
      if (!cate) return
      state.cate_id = cate.id
      state.industry = cate.name
    },

    /** A new logo replaces the shown one only once its upload succeeded. */
    async chooseLogo(): Promise<void> {
      const uploaded = await uploadOne(ctx)
      if (!uploaded) return
      state.avatar = uploaded.fullurl
      state.logo = uploaded.url
    },

    chooseRegion(pick: RegionPick) {
      state.position = regionText(pick)
    },

    settle: addressSave(ctx, {
      guards: picturesGuard(pics),
      where: () => placeText(state.position, state.address),
      async send({ lng, lat }) {
        // the form stays as typed and uploaded under the sign-in screen
        const r = await withSignIn(
          ctx,
          ctx.$post({
            url: kind().url,
            data: {
              logo: state.logo,
              name: state.name,
              address: state.address,
              industry: state.industry,
              intr: state.intr,
              city: state.position,
              type: kind().type,
              service_idea: state.service_idea,
              phone: state.phone,
              mobile: state.phone,
              image: pics.paths(),
              lat,
              lng,
              ...(kind().storeType ? { qi: state.qi.trim(), pei: state.pei.trim() } : {}),
              // the directory category the industry was chosen as
              ...(state.cate_id === '' ? {} : { cate_id: state.cate_id }),
            },
          }),
        )
        return r.msg
      },
      after: () => ctx.nav.switchTab(USER_CENTRE),
    }),
  }
})
