import type { Area } from '../area'

const packages: Area = () => {}

export default packages
