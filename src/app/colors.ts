// Controls take a darker shade of the dealer's accent so white text on them stays readable;
// the accent itself (#f16741) is kept for hearts, bands and marks (app.css).
export const PRIMARY = '#b9461f'

/** Framework7's own palette, with our primary in place of its blue. */
export const COLORS = {
  primary: PRIMARY,
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
}
