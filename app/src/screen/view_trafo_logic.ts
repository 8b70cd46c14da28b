// The pure side of the transformer detail screen.

/** A value the record holds is shown as it is, an empty text too; an unset one as `unset`. */
export function shownValue(value: string | undefined | null, unset = '-'): string {
  return value === undefined || value === null ? unset : value;
}
