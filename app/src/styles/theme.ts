/**
 * The brand green for the places that take a colour value rather than CSS (the kit's colour props,
 * inline styles). Stylesheets use the kit's theme variable `--van-primary-color`, set to the same
 * value in styles/index.css.
 */
export const BRAND_COLOR = '#00ae66'
