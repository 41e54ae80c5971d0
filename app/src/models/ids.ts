// Ids of new records (cars, services, custom checklist items). Two phones of one account may
// create a record in the same millisecond, and the sync keys records by id: an id is the creating
// clock's milliseconds in decimal (as the ids made before, which stay valid as they are) followed
// by "-" and 50 random bits, so ids still sort by the time they were made and do not collide.
// No "_" in them: a checklist state's key is "<carId>_<itemId>".

const alphabet = '0123456789abcdefghijklmnopqrstuv'; // 32 symbols, 5 bits each
const randomSymbols = 10;

export const recordIdPattern = /^\d{1,16}-[0-9a-v]{10}$/;

export function newRecordId(now: Date, random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(randomSymbols));
  let suffix = '';
  for (const byte of bytes) suffix += alphabet[byte & 31];
  return `${Math.max(0, Math.floor(now.getTime()))}-${suffix}`;
}
