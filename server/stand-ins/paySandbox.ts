import type { Area } from '../area'

const paySandbox: Area = () => {}

export default paySandbox
