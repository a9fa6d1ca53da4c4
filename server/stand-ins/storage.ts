import type { Area } from '../area'

const storage: Area = () => {}

export default storage
