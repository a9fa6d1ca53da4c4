import { sitePicture } from '../images'

/** A picture of the platform's web site by the name the pages know it by, as the site serves it (PNG). */
export function pagePicture(webUrl: string, name: string): string {
  return sitePicture(webUrl, `${name}.png`)
}
