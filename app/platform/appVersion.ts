/** The version this build of the app carries; the native shells report their own from the store package. */
export const APP_VERSION_CODE = 201
export const RESOURCE_VERSION = '2.0.1'
