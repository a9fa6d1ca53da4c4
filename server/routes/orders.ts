import type { Area } from '../area'

const orders: Area = () => {}

export default orders
