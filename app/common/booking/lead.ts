/**
 * How long before the dining moment a booking must be made: a day, for a chef to plan the menu
 * and keep the date free as for a package to buy its ingredients; the chef details promise the
 * same ("请提前1天预约厨师上门服务"). The form's pickers and the service share this table.
 */
export const BOOKING_LEAD = {
  chef: { hours: 24, refusal: '请至少提前1天预约' },
  pack: { hours: 24, refusal: '请至少提前1天预约' },
} as const
