/** The only kind of address the app keeps: where a meal is cooked. */
export const ADDRESS_TYPE = 'have_meal'
