// A date-time that the store keeps as UTC (flag 1 after the milliseconds of a date-time value).
// A plain Date is a local date-time; the instant is the same, only the marking differs.
export class UtcDate extends Date {}
