/*
 * Checks the text built by recoveryLines with plain report objects and no rendering. One case goes
 * through the English wording, the other through the Ukrainian, and both compare the whole array,
 * so order and count of lines matter too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { recoveryLines } from './recovery_notice';

/**
 * Kept and salvaged frames are fixed at 3 and 2, so both cases expect a total of 5. The two
 * parameters pick which loss line follows.
 */
const report = (framesSetAside: number, damagedAt: number | null) => ({
  framesKept: 3,
  framesSalvaged: 2,
  framesSetAside,
  setAside: [],
  bytesCut: 40,
  damagedAt,
  sideFile: 'cars.damaged-20261220T120000Z.bin',
});

describe('the repair notice', () => {
  it('says what was kept, what was lost, and that a copy is kept', () => {
    expect(recoveryLines({ repaired: [{ box: 'services', recovery: report(1, 120) }], unreadable: [] }, new AppLocalizationsEn())).toEqual([
      'The service log was damaged and has been repaired: 5 entries kept.',
      '1 entry could not be read.',
      'A copy of the damaged part is kept on the device.',
    ]);
    // With 0 frames set aside and a non-null damagedAt, the "nothing readable" line replaces the
    // count. The copy line comes after the unreadable part.
    expect(recoveryLines({ repaired: [{ box: 'cars', recovery: report(0, 80) }], unreadable: [{ box: 'users', unreadable: 'x' }] }, new AppLocalizationsUk())).toEqual([
      'Частину «автомобілі» було пошкоджено, її відновлено: збережено записів: 5.',
      'У пошкодженій частині не залишилося нічого придатного до читання.',
      'Не вдалося прочитати частину «обліковий запис». Її файл збережено на пристрої для відновлення; зміни до неї поки не зберігаються.',
      'Копію пошкодженої частини збережено на пристрої.',
    ]);
  });
});
