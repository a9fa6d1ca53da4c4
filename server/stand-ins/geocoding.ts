import type { Area } from '../area'

const geocoding: Area = () => {}

export default geocoding
