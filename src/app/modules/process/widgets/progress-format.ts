/** A name of a list row; "-" when the server leaves it out. */
export function nameText(value: string | null | undefined): string {
  return value ? value : '-';
}
