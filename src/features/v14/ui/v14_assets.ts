/** The address of a picture that the page ships ("assets/v14/icons/timer.svg"), under the page's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
