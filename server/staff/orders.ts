import type { StaffCommand } from './command'

const commands: StaffCommand[] = []

export default commands
