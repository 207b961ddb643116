// Posting a project: the form with its kind, region and pictures, placed on the map before it is
// sent; it then waits for review. The red marks are only shown: the backend checks the fields.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { usePictures } from '@/domain/pictures'
import { withSignIn } from '@/domain/signin'
import { placeText } from '@/domain/position'
import { addressSave, picturesGuard, regionText, type RegionPick } from '@/pages/User/Address/form'
import { PROJECT_KINDS } from './house'

export const PICTURES_MAX = 6

export default defineScreen((ctx) => {
  const state = reactive({
    name: '',
    phone: '',
    /** Province, city and district joined by single blanks. */
    position: '',
    address: '',
    intr: '',
    /** The chosen kind, 1 or 2; empty while none is chosen. */
    label: '' as 1 | 2 | '',
    /** The chosen kind's name. */
    value: '',
    /** The region picker is open. */
    show: false,
  })
  const pics = usePictures(ctx, { max: PICTURES_MAX })

  return {
    state,
    pics,
    kinds: PROJECT_KINDS,

    chooseKind(name: string) {
      const index = PROJECT_KINDS.indexOf(name as (typeof PROJECT_KINDS)[number])
      if (index < 0) return
      state.value = name
      state.label = (index + 1) as 1 | 2
    },

    chooseRegion(pick: RegionPick) {
      state.position = regionText(pick)
    },

    settle: addressSave(ctx, {
      guards: picturesGuard(pics),
      where: () => placeText(state.position, state.address),
      async send({ lng, lat }) {
        // the form stays as typed under the sign-in screen
        const r = await withSignIn(
          ctx,
          ctx.$post({
            url: '/user/addHouse',
            data: {
              name: state.name,
              address: state.address,
              intr: state.intr,
              city: state.position,
              category: state.label,
              phone: state.phone,
              images: pics.paths(),
              lat,
              lng,
            },
          }),
        )
        // the backend's word: the project waits for review before it is listed
        return r.msg || '上传成功'
      },
      after: () => ctx.nav.navigateBack(),
    }),
  }
})
