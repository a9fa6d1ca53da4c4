import type { Area } from '../area'

const addresses: Area = () => {}

export default addresses
