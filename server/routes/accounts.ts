import type { Area } from '../area'

const accounts: Area = () => {}

export default accounts
