import type { LabelledSku } from './skus'
import type { Ans, Req } from '../../../contract/app'
import { isWaiterCode } from '../../../contract/app/codes'
import { detailPrice } from '../prices'
import { addressLine } from '../address'
import type { StoreKeys } from '../store'

type BookingType = 'chef' | 'pack'

/** The chef code that stands for a booking with no chef chosen. */
export const NO_CHEF = 'skuCook'

/** A booking names its chef when it has a chef code other than the one for no chef. */
export const namesChef = (chefCode: string | undefined): boolean => Boolean(chefCode) && chefCode !== NO_CHEF

/** An address of the address book as the form holds it: as the book answered it when it was chosen. */
export type BookingAddress = StoreKeys['cacheAddress']

/** The add-on choice that the add-on page stores; every field may be missing. */
export interface AddOnChoice {
  serverChefName?: string
  serverChefPrice?: number | string
  serverCode?: string
  rentalKitchen?: boolean
  rentalKitchenPrice?: string
  rentalTable?: boolean
  rentalTablePrice?: string
}

const ADD_ON_FIELDS = ['rentalKitchen', 'rentalKitchenPrice', 'rentalTable', 'rentalTablePrice', 'serverChefName', 'serverChefPrice', 'serverCode'] as const

/** What the form keeps under `orderCreate` for the confirmation page. */
export interface BookingRecord extends AddOnChoice {
  chefCode: string
  comboCode?: string
  serviceDate: string
  serviceTimeStr: string
  address: string | number | undefined
  addressDetails: string
  servicePeopleNum: string
  opMobile: string
  sellerRemark: string
  cookName?: string
  skuId: string
  skuPrice?: number | string
  skuTitle?: string
  city: string
}

interface FormEntries {
  type: BookingType | string
  chefCode: string
  comboCode: string
  skuId: string
  selectCity: string
  chefdetails: { name?: string }
  skuObj: Partial<LabelledSku>
  servicePeopleNum: string
  yearVal: string
  timeVal: string
  address: BookingAddress | ''
  addedService: AddOnChoice
  opMobile: string
  sellerRemark: string
}

export function bookingRecord(form: FormEntries): BookingRecord {
  const address = form.address || {}
  const record: BookingRecord = {
    chefCode: form.chefCode,
    serviceDate: form.yearVal,
    serviceTimeStr: `${form.timeVal}:00`,
    address: address.id,
    addressDetails: addressLine(address),
    servicePeopleNum: form.servicePeopleNum,
    opMobile: form.opMobile,
    sellerRemark: form.sellerRemark,
    skuId: form.skuId,
    city: form.selectCity,
  }
  if (form.type === 'pack') record.comboCode = form.comboCode
  if (form.chefdetails.name !== undefined) record.cookName = form.chefdetails.name
  if (form.skuObj.id !== undefined) {
    record.skuPrice = form.skuObj.price
    record.skuTitle = form.skuObj.title
  }
  for (const field of ADD_ON_FIELDS) {
    if (field in form.addedService) (record as unknown as Record<string, unknown>)[field] = form.addedService[field]
  }
  return record
}

type Package = Ans<'comboDetail'>

/** A package as the confirmation page reads it from `comboDetail`; empty until it has loaded, or when it failed to. */
export type PackDetails = Partial<Omit<Package, 'chefInfoSimpleVo'>> & { chefInfoSimpleVo?: Partial<NonNullable<Package['chefInfoSimpleVo']>> | null }

/** The package price shown after "合价", as on the package details; "0" where that price is missing. */
export function displayPrice(pack: PackDetails): number | string {
  return detailPrice(pack) || '0'
}

type OrderRequest = Req<'orderCreate'>
export type ChefOrderRequest = Extract<OrderRequest, { productType: 'dish' }>
type PackOrderRequest = Extract<OrderRequest, { productType: 'combo' }>

/** The order request of a booking; empty values are left out by the client. */
export function orderRequest(type: BookingType | string, record: BookingRecord, selectCity: string, pack: PackDetails): ChefOrderRequest | PackOrderRequest {
  const shared = {
    addressId: record.address ?? '',
    serviceDate: record.serviceDate,
    serviceTime: record.serviceTimeStr.slice(0, 5),
    servicePeopleNum: record.servicePeopleNum,
    sellerRemark: record.sellerRemark,
    opMobile: record.opMobile,
  }
  if (type === 'pack') {
    return { chefCode: pack.chefInfoSimpleVo?.chefCode ?? '', comboCode: pack.comboCode ?? '', productType: 'combo', ...shared }
  }
  return {
    chefCode: record.chefCode === NO_CHEF ? '' : record.chefCode,
    productType: 'dish',
    ...shared,
    skuId: record.skuId,
    city: selectCity,
    serverCode: isWaiterCode(record.serverCode) ? record.serverCode : undefined,
    serverPrice: record.serverChefPrice,
    rentalKitchen: record.rentalKitchen ? 'Y' : 'N',
    rentalKitchenPrice: record.rentalKitchenPrice,
    rentalTable: record.rentalTable ? 'Y' : 'N',
  }
}
