import type { Area } from '../area'

const booking: Area = () => {}

export default booking
