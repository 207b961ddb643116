/*
 * Checks how the WeChat and signed-parameter requests are built from a reply, comparing whole
 * objects, so a field that is changed, lost or added with a value fails the test.
 */
import { describe, expect, it } from 'vitest'
import { signedParamsRequest, wechatAppRequest } from './payment'

describe('payment forms', () => {
  it('passes the WeChat record parsed from the reply’s text, unchanged', () => {
    const record = {
      appid: 'a',
      partnerid: 'b',
      prepayid: 'c',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    }
    expect(wechatAppRequest(JSON.stringify(record))).toEqual({ provider: 'wxpay', orderInfo: record })
  })

  // The numeric timeStamp comes out as text, 1700000000 becoming '1700000000', and `extra`
  // disappears because the request is built field by field, not spread from the reply.
  it('takes the five signed values of the reply, always with the sign type MD5', () => {
    const data = {
      appId: 'a',
      timeStamp: 1700000000,
      nonceStr: 'n',
      package: 'prepay_id=p',
      paySign: 'x',
      extra: 'dropped',
    }
    expect(signedParamsRequest(data)).toEqual({
      appId: 'a',
      timeStamp: '1700000000',
      nonceStr: 'n',
      package: 'prepay_id=p',
      paySign: 'x',
      signType: 'MD5',
    })
  })
})
