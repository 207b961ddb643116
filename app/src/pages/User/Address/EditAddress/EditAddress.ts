// Editing one address. Its default switch sends 1 (on) or 2 (off) and shows on only for 1; an
// address loaded with 0 (saved off by the add screen) shows off and is sent back as 0 until tapped.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { addressSave, formGuards, genderOf, regionFields, valueOf, type RegionPick } from '../form'

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    name: '',
    value: '女士',
    phone: '',
    region: '',
    city: '',
    area: '',
    /** The detail: street and house number. */
    addres: '',
    is_default: 0,
    show: false,
    /** The address could not be loaded (deleted, or not the user's). */
    missing: false,
  })

  async function getAddress() {
    let r
    try {
      r = await ctx.$get({ url: '/Address/getAddress', data: { id: state.id } })
    } catch {
      state.missing = true
      return
    }
    const a = r.data?.addres ?? {}
    state.addres = a.detail ?? ''
    state.area = a.area ?? ''
    state.name = a.username ?? ''
    state.phone = a.mobile ?? ''
    state.region = a.address ?? ''
    state.is_default = Number(a.is_default) || 0
    state.value = valueOf(a.gender)
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      return getAddress()
    },
    defaultOn: () => state.is_default === 1,
    toggleDefault() {
      state.is_default = state.is_default === 1 ? 2 : 1
    },
    chooseRegion(pick: RegionPick) {
      Object.assign(state, regionFields(pick))
    },

    submit: addressSave(ctx, {
      guards: () => formGuards(state.name, state.phone, state.region, state.addres),
      where: () => state.region + state.addres,
      async send({ lng, lat }) {
        const r = await ctx.$get({
          url: '/address/editAddress',
          data: {
            id: state.id,
            username: state.name,
            mobile: state.phone,
            detail: state.addres,
            address: state.region,
            gender: genderOf(state.value),
            is_default: state.is_default,
            lng,
            lat,
          },
        })
        return r.msg
      },
    }),
  }
})
