/** A colour as a 32-bit ARGB value, written 0xAARRGGBB. */
export type Color = number;
