// Type bytes of the built-in value kinds.
export const T = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTimeWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/**
 * A numbering of its own, apart from T: 0 and 1 here are key kinds, while T uses them for null and
 * int values.
 */
export const KEY_INT = 0;
export const KEY_STRING = 1;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;
