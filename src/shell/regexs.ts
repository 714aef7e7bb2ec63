// The app's text rules. Each rule is anchored to the whole text unless its line says otherwise.
// The screens test mobile numbers with `allphpne`.

export const Regexs = {
  email: /^[a-z0-9][a-z0-9\-_.]+@([a-z0-9][a-z0-9-]*\.)+[a-z]{2,}$/i,
  /** A landline number: 0, an area code of two or three digits, then a local number not starting with 0 or 1. */
  phone: /^0\d{2,3}[2-9]\d{6,7}$/,
  ydphpne: /^(13[4-9]|15[012789]|147|18[278])\d{8}$/,
  /** Every mobile range in use: 11 digits from 13 to 19. */
  allphpne: /^1[3-9]\d{9}$/,
  ltphpne: /^(13[012]|15[56]|186|145)\d{8}$/,
  dxphpne: /^(133|153|18[09])\d{8}$/,
  /** Tests the beginning of the text only. */
  url: /^http:\/\/([a-z0-9][a-z0-9-]*\.)+[a-z]{2,}(:\d+)?\/[a-z0-9%\-_/.]+/i,
  /** Found when the text holds anything but digits. */
  num: /\D/,
  /** Found when the text holds anything but letters, digits, "_", "." and "-". */
  cnum: /[^a-zA-Z0-9_.-]/,
  photo: /\.(jpg|jpeg|gif)$/i,
  /** Every line break: global, so meant for `replace` and `match`, not for `test`. */
  row: /\r\n|\r|\n/g,
  tell: /^(\w[-.]*)+@(\w-?)+(\.\w{2,})+$/,
  account: /^1\d{10}$/,
  zipCode: /^\d{6}$/,
} as const;
