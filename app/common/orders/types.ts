import type { Amount } from '../prices'

/** An order as the service answers it: list cards use a few fields, the details page all of them. */
export interface SupplementRecord {
  /** in fen */
  actualPrice?: number | string | null
  /** milliseconds since 1970 or a date-time text */
  createTime?: number | string | null
  additionDesc?: string | null
}


export interface OrderRecord {
  orderNo?: string
  orderStatus?: string
  statusDescription?: string
  serviceCheckCode?: string
  chefName?: string
  chefCode?: string
  chefCallTime?: string
  city?: string
  cityUser?: string
  streetUser?: string
  placeUser?: string
  address?: string
  linkMan?: string
  linkTel?: string
  serviceDate?: number[]
  serviceDateStr?: string
  serviceTime?: string
  servicePeopleNum?: number
  skuName?: string
  orderDishVoList: { dishName: string }[]
  serverCode?: string
  serverPrice?: Amount
  rentalKitchen?: string
  rentalTable?: string
  rentalKitchenPrice?: Amount
  rentalTablePrice?: Amount
  serverOtherName?: string
  serverOtherPrice?: Amount
  tuanName?: string
  tuanPrice?: Amount
  scoreDeAmount?: Amount
  amountDeAmount?: Amount
  couponDeAmount?: Amount
  payablePrice?: Amount
  actualPrice?: Amount
  returnPrice?: Amount
  cancelBy?: string
  refundFeeRatio?: number | string
  additionDesc?: string
  additionList?: SupplementRecord[]
  sellerRemark?: string
  adminRemark?: string
  createTime?: string
  evaluated?: string
  afterSale?: { status: 'pending' | 'handled'; createTime: string }
}

export const emptyOrder = (): OrderRecord => ({ orderDishVoList: [] })
