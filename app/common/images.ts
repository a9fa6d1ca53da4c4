/** The image service's processing suffix: upright, cover W×H, centre crop, quality 75, slimmed. */
export function thumbSuffix(width: number, height: number): string {
  return `?imageMogr2/auto-orient/thumbnail/!${width}x${height}r/gravity/Center/crop/${width}x${height}/blur/1x0/quality/75|imageslim`
}

/** A stored picture fetched at the size it is shown; an empty address stays empty. */
export function thumb(url: string | null | undefined, width: number, height: number): string {
  return url ? url + thumbSuffix(width, height) : ''
}

/** A static picture of the platform's web site. */
export function sitePicture(webUrl: string, file: string): string {
  return `${webUrl}/img/${file}`
}
