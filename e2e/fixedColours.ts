/**
 * Colours the app must show as they are (its palette, the unread marking, the attendance legend and statuses,
 * the course badges, the grade colours). A contrast finding between two of them is the design's, not a fault
 * the journeys can mend; docs/development.md lists each pair with its ratio.
 */
export const FIXED_COLOURS: Record<string, string> = {
  '#206eb6': 'MyColor.primary',
  '#f4991a': 'MyColor.secundary',
  '#53a653': 'MyColor.success, the status PRESENTE',
  '#eeeeee': 'MyColor.background, the received bubble',
  '#8a8a8a': 'MyColor.gray',
  '#ffffff': 'MyColor.white',
  '#000000': 'MyColor.black',
  '#fff4e5': 'the unread background',
  '#00adf5': 'the legend PRESENTE',
  '#ffe082': 'the legend ATRASADO',
  '#aa0000': 'the legend AUSENTE',
  '#c0392b': 'the status AUSENTE',
  '#e65100': 'the status ATRASADO',
  '#f57c00': 'the badge Jefe',
  '#fff8e1': 'the badge Jefe, background',
  '#1565c0': 'the badge Inspector',
  '#e3f2fd': 'the badge Inspector, background',
  '#00aced': 'the book icon',
  '#008000': 'a passing grade ("green")',
  '#ff0000': 'a failing grade ("red")',
};

const isFixed = (colour: unknown) => typeof colour === 'string' && colour.toLowerCase() in FIXED_COLOURS;

/** Whether axe's colour-contrast data names a foreground and a background that are both fixed colours. */
export function isFixedPair(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { fgColor, bgColor } = data as { fgColor?: unknown; bgColor?: unknown };
  return isFixed(fgColor) && isFixed(bgColor);
}
