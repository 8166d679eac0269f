/** The app's text font, with the system's for the moments before it has loaded. */
export const FONT_FAMILY = 'Roboto, system-ui, sans-serif';
