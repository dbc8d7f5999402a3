/**
 * The brand green for the places that take a colour value rather than a stylesheet (the kit's colour
 * props, inline styles): a reference to the kit's theme variable `--van-primary-color`, whose one
 * value is set in styles/index.css. Stylesheets use the variable itself.
 */
export const BRAND_COLOR = 'var(--van-primary-color)'
