import { sitePicture } from '../images'

/** A picture of the catalogue pages on the platform's web site, by its base name. */
export function pagePicture(webUrl: string, name: string): string {
  return sitePicture(webUrl, `catalogue/${name}.svg`)
}
