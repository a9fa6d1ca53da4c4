import type { Area } from '../area'

const afterSale: Area = () => {}

export default afterSale
