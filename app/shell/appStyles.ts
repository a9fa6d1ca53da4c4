/**
 * The app's style sheets come as print sheets, so that they never hold back the page's own launch
 * screen; they are turned on once each has come, before the app draws anything, so that nothing
 * is ever drawn without them. A sheet that failed to load is turned on all the same: the app
 * still starts.
 */
export async function turnOnAppStyles(doc: Document = document): Promise<void> {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  await Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.sheet) return resolve()
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
  for (const link of sheets) link.media = 'all'
}
