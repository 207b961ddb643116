// The rider form: who, where, an emergency contact and both sides of the identity card, sent for
// review as typed (the backend checks the fields; no geocoding for riders).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { uploadOne } from '@/domain/pictures'
import { withSignIn } from '@/domain/signin'
import { later, sendOnce } from '@/domain/sending'
import { regionText, type RegionPick } from '@/pages/User/Address/form'
import { USER_CENTRE } from './setindex'

export default defineScreen((ctx) => {
  const sample = (side: string) => `${ctx.config.imagePath}settle/card-${side}.svg`
  const state = reactive({
    name: '',
    mobile: '',
    /** Province, city and district joined by single blanks. */
    city: '',
    address: '',
    contact_phone: '',
    /** Backend paths of the card pictures, sent; empty until uploaded. */
    front_card: '',
    back_card: '',
    /** What shows for each side: a sample until an upload replaces it. */
    sfz_z: sample('front'),
    sfz_f: sample('back'),
    /** The region picker is open. */
    show: false,
  })

  return {
    state,

    chooseRegion(pick: RegionPick) {
      state.city = regionText(pick)
    },

    /** 0 the front, 1 the back; a side changes only once its upload succeeded. */
    async upload(side: 0 | 1): Promise<void> {
      const uploaded = await uploadOne(ctx)
      if (!uploaded) return
      if (side === 0) Object.assign(state, { sfz_z: uploaded.fullurl, front_card: uploaded.url })
      else Object.assign(state, { sfz_f: uploaded.fullurl, back_card: uploaded.url })
    },

    settle: sendOnce(async () => {
      let r
      try {
        r = await withSignIn(
          ctx,
          ctx.$post({
            url: '/apply/riderSettle',
            data: {
              name: state.name,
              mobile: state.mobile,
              city: state.city,
              address: state.address,
              contact_phone: state.contact_phone,
              front_card: state.front_card,
              back_card: state.back_card,
            },
          }),
        )
      } catch {
        return
      }
      ctx.ui.toast({ title: r.msg, icon: 'success' })
      await later(1500)
      await ctx.nav.switchTab(USER_CENTRE)
    }),
  }
})
