// Texts that look like credentials are refused wherever free text from a provider or a
// customer could carry one. The vendor prefixes: an API key ("sk-", "sk_"), our own access
// token ("vlm_") and cloud access key ids ("AKIA", "ASIA"); all compared without regard to
// case.

const VENDOR_PREFIXES = 'sk[-_]|vlm_|akia|asia';

/** Model evidence codes and provider request ids. */
export const SECRET_PREFIX_PATTERN = new RegExp(
  `^(?:${VENDOR_PREFIXES}|bearer|secret|password|authorization|api[-_]?key)`,
  'i',
);

/** Brand names: a narrower test, since a brand may well begin with "Secret" or "Api". */
export const BRAND_SECRET_PREFIX_PATTERN = new RegExp(
  `^(?:${VENDOR_PREFIXES}|bearer[ _-]|api[-_ ]?key[ _-])`,
  'i',
);
