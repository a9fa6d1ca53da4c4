/*
 * Builds one object with a call for each endpoint name, all sending through the request function
 * passed to createApi. A few small builders fix an endpoint's path and decide where its argument
 * goes: the body, the path, the query string or nowhere. Every call is a POST, even when its value
 * travels in the URL. Callers see the contract's exact types, while inside the wrappers share one
 * loose type, and a cast at the end joins the two.
 */
import type { Request } from './request'
import type { Ans, EndpointName, Req } from '../../contract/app'

export type { EndpointName }

/** A wrapper: it takes its endpoint's request and resolves with its answer. */
export type Call<N extends EndpointName> = Record<string, never> extends Req<N> ? (data?: Req<N>) => Promise<Ans<N>> : (data: Req<N>) => Promise<Ans<N>>

/**
 * Mapped over the contract's names, so each call keeps its own request and answer types.
 */
export type Api = { [N in EndpointName]: Call<N> }

type Args = Record<string, unknown>
/**
 * One loose shape lets a builder serve endpoints with different requests; the exact types come
 * back with Api.
 */
type Wrapper = (data?: Args) => Promise<unknown>

/**
 * Path segments and query values are percent-encoded so that a value can never change which
 * path or query a request reaches; the signature still covers only the body text.
 */
const seg = (value: unknown) => encodeURIComponent(String(value ?? ''))

export function createApi(request: Request): Api {
  // Sends the argument whole; a call without one posts an empty object.
  const body = (path: string): Wrapper => (data = {}) => request(path, 'post', data)
  // The field goes into the path and also stays in the body, because data is passed on unchanged:
  // a customNo of 'A1' posts { customNo: 'A1' } to /app/order/detail/A1.
  const pathBody = (path: string, field: string): Wrapper => (data = {}) => request(path + seg(data[field]), 'post', data)
  // Only the named field is used, so other fields of data are dropped. A missing field becomes ''
  // through seg, and the path then ends at its slash.
  const pathOnly = (path: string, field: string): Wrapper => (data = {}) => request(path + seg(data[field]), 'post', {})
  // The value is encoded but the field name is not, as it is a constant from the table below:
  // 'a&b' is sent as a%26b and stays one value.
  const query = (path: string, field: string): Wrapper => (data = {}) => request(`${path}?${field}=${seg(data[field])}`, 'post', {})
  const none = (path: string): Wrapper => () => request(path, 'post', {})

  // The shapes come from the contract; the endpoints test calls every wrapper against the service.
  const wrappers = {
    // accounts, texts and system
    getCaptcha: body('/app/login/getCaptcha'),
    sendSmsCheckCode: body('/app/login/sendSmsCheckCode'),
    loginByCode: body('/app/login/loginByCode'),
    textList: body('/app/text/list/APP_USER_AGREEMENT'),
    appText: pathBody('/app/text/', 'textId'),
    appTextCode: pathBody('/app/text/getByCode/', 'code'),
    serviceCities: body('/app/system/serviceCities'),
    getCsInfo: body('/app/system/getCsInfo'),
    queryOpMobile: body('/app/common/queryOpMobile'),
    listServer: body('/app/chef/listServer'),
    userList: query('/app/user/list', 'status'),
    // catalogue, user and addresses
    findSlideshow: body('/app/index/findSlideshow'),
    findProduct: body('/app2/index/findProduct'),
    getAndroidVersion: body('/app/upgrade/getAndroidVersion'),
    getIosVersion: body('/app/upgrade/getIosVersion'),
    getProfile: body('/app/user/getProfile'),
    logOff: body('/app/login/logOff'),
    chefListcook: body('/app/chef/list'),
    combolist: body('/app/combo/list'),
    slideshow: query('/applet/slideshow', 'picType'),
    comboDetail: body('/app/combo/detail'),
    comboDish: pathOnly('/app/combo/dish/', 'comboCode'),
    serviceInfo: pathOnly('/app/combo/serviceInfo/', 'comboCode'),
    listCitySku: pathOnly('/app/chef/listCitySku/', 'cityName'),
    queryFoodPic: query('/chefInfo/queryFoodPic', 'cookCode'),
    getChefDetail: body('/app/chef/getChefDetail'),
    findEvaluateInfo: pathOnly('/app/chef/findEvaluateInfo/', 'cookCode'),
    getChefGoods: body('/app/chef/getChefGoods'),
    addressList: pathOnly('/app/user/address/list/', 'addressType'),
    addressSave: body('/app/user/address/save'),
    addressdetail: pathOnly('/app/user/address/detail/', 'id'),
    addressdelete: pathOnly('/app/user/address/delete/', 'id'),
    ruleList: pathOnly('/app2/index/ruleList/', 'type'),
    // orders, payment, after-sale and evaluation
    orderCreate: body('/app2/order/createOrder'),
    orderList: body('/app/order/list'),
    orderDetail: pathBody('/app/order/detail/', 'customNo'),
    getBindVphone: body('/app/vPhone/getBindVphone'),
    cancel: body('/app2/order/cancel'),
    ruleArrayList: none('/app2/index/ruleArrayList/user_order_cancel'),
    refundFeeRatio: query('/app2/order/refundFeeRatio', 'orderNo'),
    orderrefund: body('/app2/order/refund'),
    orderfinish: query('/app2/order/finish', 'orderNo'),
    orderDelete: query('/app2/order/delete', 'orderNo'),
    orderProgress: body('/app/order/progress'),
    submitAfterSale: body('/app2/order/afterSale/submit'),
    afterSaleList: body('/app2/order/afterSale/list'),
    getQiniuToken: none('/app/common/getQiniuToken'),
    tagList: body('/app/evaluate/tagList'),
    orderDishList: pathOnly('/app/evaluate/orderDishList/', 'orderNo'),
    addEvaluateInfo: body('/app/evaluate/addEvaluateInfo'),
    getEvaluateInfo: pathOnly('/app/evaluate/orderList/', 'orderNo'),
    getPayInfo: body('/app2/order/getPayInfo'),
    confirmOrder: body('/app2/order/confirmOrder'),
    getAppPrepayInfo: pathOnly('/app/pay/getAppPrepayInfo/', 'orderNo'),
    getH5PayInfo: pathOnly('/app/pay/getH5PayInfo/', 'orderNo'),
    getPayResult: pathOnly('/app/pay/getPayResult/', 'orderNo'),
  } satisfies Record<EndpointName, Wrapper>
  // The satisfies clause makes the compiler demand a wrapper for every endpoint name and refuse
  // unknown names. It does not compare a path or field name with the endpoint's request, and the
  // cast through unknown skips that check too, so a mistyped field would compile and send an empty
  // value.
  return wrappers as unknown as Api
}
