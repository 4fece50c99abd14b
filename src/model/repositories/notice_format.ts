// Which message rows are group invitation notices of format 300: the badge query and the clean-ups
// that mark a conversation read must agree on it.

/**
 * True for a row whose `format` is the decimal number 300 (spaces around it aside). A format that
 * only starts with digits, such as "300x", is not one, although SQLite's CAST would read it as 300.
 */
export const FORMAT_300_SQL =
  "(trim(format) != '' AND trim(format) NOT GLOB '*[^0-9]*' AND CAST(trim(format) AS INTEGER) = 300)";
