/** The pictures of the scanner's buttons, shown again on the terminal number screen. */
export const SCAN_ICONS = {
  back: '/static/back.png',
  input: '/static/edit.png',
  flash: '/static/scanBar.png',
  flashOn: '/static/yellow-scanBar.png',
  album: '/static/img.png',
} as const;
