/** The catalogue's pictures: what any browser shows, and no larger than a phone needs. Kept apart from the schemas, so the console's pages load no validator for them. */
export const CATALOGUE_PICTURE_MAX_BYTES = 5 * 1024 * 1024
export const CATALOGUE_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
