/** Glyph codes of the "fontawesome" font that texts in the variant "awesome" draw. */
export const FontAwesome = {
  heart: '\uf004',
  comment: '\uf0e5',
  user: '\uf2c0',
  twitter: '\uf099',
  google: '\uf1a0',
  facebook: '\uf09a',
  plus: '\uf067',
  search: '\uf002',
  smile: '\uf118',
  chevronRight: '\uf054',
  chevronLeft: '\uf104',
  bars: '\uf0c9',
  slashEye: '\uf070',
  github: '\uf09b',
} as const;

/** Glyphs of the "icomoon" font. */
export const FontIcons = {
  icon0: '\ue900',
  icon1: '\ue901',
  icon2: '\ue902',
  icon3: '\ue903',
  icon4: '\ue904',
  icon5: '\ue905',
  icon6: '\ue906',
  icon7: '\ue907',
  icon8: '\ue908',
  icon9: '\ue909',
} as const;
