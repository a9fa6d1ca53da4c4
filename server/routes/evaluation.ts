import type { Area } from '../area'

const evaluation: Area = () => {}

export default evaluation
