// The thirteen recurring jobs every checklist starts from. Only their done states are stored
// (per car, under "<car id>_<item id>"); names and intervals come from here each time.

export interface MaintenanceItem {
  id: string;
  name: string;
  intervalKm: number;
  intervalMonths: number;
  isCompleted: boolean;
}

const defaults: readonly [id: string, en: string, uk: string, km: number, months: number][] = [
  ['oil_change', 'Oil Change', 'Заміна мастила', 10000, 12],
  ['oil_filter', 'Oil Filter Replacement', 'Заміна мастильного фільтра', 10000, 12],
  ['air_filter', 'Air Filter Replacement', 'Заміна повітряного фільтра', 15000, 24],
  ['cabin_filter', 'Cabin Filter Replacement', 'Заміна фільтра салону', 15000, 12],
  ['brake_pads', 'Brake Pads Replacement', 'Заміна гальмівних колодок', 30000, 24],
  ['brake_fluid', 'Brake Fluid Replacement', 'Заміна гальмівної рідини', 50000, 24],
  ['tire_rotation', 'Tire Rotation', 'Ротація шин', 8000, 6],
  ['tire_replacement', 'Tire Replacement', 'Заміна шин', 60000, 60],
  ['coolant_flush', 'Coolant Flush', 'Заміна охолоджуючої рідини', 50000, 24],
  ['transmission_fluid', 'Transmission Fluid Replacement', 'Заміна рідини АКПП', 60000, 48],
  ['spark_plugs', 'Spark Plugs Replacement', 'Заміна свічок запалювання', 30000, 36],
  ['battery_check', 'Battery Check', 'Перевірка акумулятора', 20000, 12],
  ['timing_belt', 'Timing Belt Replacement', 'Заміна ременя ГРМ', 100000, 60],
];

/** A fresh list of the default items, none done, named in the active language. */
export function getDefaultItems(isUk: boolean): MaintenanceItem[] {
  return defaults.map(([id, en, uk, intervalKm, intervalMonths]) => ({
    id,
    name: isUk ? uk : en,
    intervalKm,
    intervalMonths,
    isCompleted: false,
  }));
}
