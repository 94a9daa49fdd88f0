/** A region's label: its name with the first character in upper case. */
export function regionLabel(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The title the home screen is opened with: "North Region". */
export function regionTitleOf(name: string): string {
  return `${regionLabel(name)} Region`;
}
