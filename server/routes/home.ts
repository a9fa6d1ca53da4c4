import type { Area } from '../area'

const home: Area = () => {}

export default home
