import type { Area } from '../area'

const payment: Area = () => {}

export default payment
