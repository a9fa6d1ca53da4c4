import type { Area } from '../area'

const catalogue: Area = () => {}

export default catalogue
