/** The lists of the catalogue the console edits entry by entry, by their place in the catalogue file. */
export const CATALOGUE_PARTS = ['cities', 'chefs', 'specifications', 'packages', 'addOnPrices', 'banners.home', 'banners.slides', 'agreements'] as const
