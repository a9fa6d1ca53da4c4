/**
 * How long before the dining moment a booking must be made: a chef needs four hours to plan and
 * travel, a package a day to buy its ingredients. The form's pickers and the service share them.
 */
export const BOOKING_LEAD = {
  chef: { hours: 4, refusal: '请至少提前4小时预约' },
  pack: { hours: 24, refusal: '请至少提前1天预约' },
} as const
