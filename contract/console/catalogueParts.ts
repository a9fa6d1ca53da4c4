/** The lists of the catalogue the console edits entry by entry. */
export const CATALOGUE_PARTS = ['cities', 'chefs', 'specifications', 'packages', 'addOnPrices'] as const
