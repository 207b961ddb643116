// A new delivery address. The default switch sends 1 (on) or 0 (off).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { addressSave, formGuards, genderOf, regionFields, type RegionPick } from '../form'

/**
 * Validation, geocoding, the wait after the toast and the return to the list all run in
 * `addressSave`; this screen supplies its fields and the request.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    name: '',
    /** The chosen form of address. */
    value: '女士',
    mobile: '',
    region: '',
    province: '',
    city: '',
    area: '',
    /** The detail: street and house number. */
    address: '',
    is_default: 0,
    /** The region picker is open. */
    show: false,
  })

  return {
    state,
    defaultOn: () => state.is_default === 1,
    toggleDefault() {
      state.is_default = state.is_default === 1 ? 0 : 1
    },
    // `province` is set separately because `regionFields` gives just `city`, `area` and the joined
    // `region`. The guard, the geocoder and the request all read `region`.
    chooseRegion(pick: RegionPick) {
      Object.assign(state, { province: pick.province, ...regionFields(pick) })
    },

    submit: addressSave(ctx, {
      guards: () => formGuards(state.name, state.mobile, state.region, state.address),
      where: () => state.region + state.address,
      indicator: '正在保存请稍等',
      // Runs once the guards have passed and the geocoder has given a point. A rejected post skips
      // the success toast and the way back, leaving the form as typed.
      async send({ lng, lat }) {
        await ctx.$post({
          url: '/address/addAddress',
          showText: '正在保存请稍等',
          data: {
            username: state.name,
            mobile: state.mobile,
            address: state.region,
            detail: state.address,
            is_default: state.is_default,
            gender: genderOf(state.value),
            lat,
            lng,
          },
        })
        return '添加成功'
      },
    }),
  }
})
