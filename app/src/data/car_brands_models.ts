// The built-in car catalogue offered by the garage dialogs: brands with their models, the model
// years, and the engine and fuel option lists. Names are stored exactly as the makers write them.

const brandTable: readonly (readonly [string, readonly string[]])[] = Object.entries({
  "Volkswagen": ["Golf", "Passat", "Jetta", "Polo", "Tiguan", "Touareg", "T-Roc", "Arteon", "ID.3", "ID.4", "ID.5", "Caddy", "Touran", "Sharan", "Amarok", "Transporter", "Multivan", "Caravelle", "up!", "Scirocco", "CC", "Eos", "Bora", "Lupo", "Phaeton", "Vento", "Corrado"],
  "BMW": ["1 Series", "2 Series", "3 Series", "4 Series", "5 Series", "6 Series", "7 Series", "8 Series", "X1", "X2", "X3", "X4", "X5", "X6", "X7", "Z4", "i3", "i4", "iX", "iX3", "M2", "M3", "M4", "M5", "M8", "X3 M", "X4 M", "X5 M", "X6 M"],
  "Mercedes-Benz": ["A-Class", "B-Class", "C-Class", "E-Class", "S-Class", "CLA", "CLS", "GLA", "GLB", "GLC", "GLE", "GLS", "G-Class", "EQA", "EQB", "EQC", "EQE", "EQS", "EQV", "AMG GT", "SL", "SLC", "V-Class", "Vito", "Sprinter", "Maybach S-Class", "Maybach GLS"],
  "Audi": ["A1", "A3", "A4", "A5", "A6", "A7", "A8", "Q2", "Q3", "Q4 e-tron", "Q5", "Q7", "Q8", "e-tron", "e-tron GT", "e-tron S", "RS e-tron GT", "TT", "R8", "RS3", "RS4", "RS5", "RS6", "RS7", "RS Q8", "S3", "S4", "S5", "S6", "S7", "S8", "SQ5", "SQ7", "SQ8"],
  "Skoda": ["Fabia", "Octavia", "Superb", "Kamiq", "Karoq", "Kodiaq", "Scala", "Enyaq", "Enyaq Coupe", "Citigo", "Rapid", "Roomster", "Yeti", "Felicia"],
  "Renault": ["Clio", "Megane", "Scenic", "Kadjar", "Captur", "Koleos", "Arkana", "Austral", "Talisman", "Espace", "Duster", "Sandero", "Logan", "Symbol", "Laguna", "Fluence", "Kangoo", "Trafic", "Master", "ZOE", "Megane E-Tech"],
  "Peugeot": ["208", "308", "408", "508", "2008", "3008", "4008", "5008", "Partner", "Rifter", "Traveller", "Expert", "Boxer", "RCZ", "iOn", "e-208", "e-2008", "e-3008", "e-Partner"],
  "Citroën": ["C1", "C2", "C3", "C3 Aircross", "C4", "C4 Cactus", "C4 X", "C5", "C5 Aircross", "C5 X", "C8", "Berlingo", "Jumpy", "Jumper", "SpaceTourer", "ë-C4", "ë-Berlingo", "Ami"],
  "Opel": ["Corsa", "Astra", "Insignia", "Mokka", "Grandland", "Crossland", "Combo", "Zafira", "Meriva", "Antara", "Frontera", "Vivaro", "Movano", "Corsa-e", "Mokka-e", "Grandland Hybrid", "Astra Sports Tourer"],
  "Ford": ["Focus", "Mondeo", "Fiesta", "Kuga", "Puma", "Explorer", "Edge", "Mustang", "Mach-E", "Ranger", "Transit", "Tourneo", "Galaxy", "S-Max", "EcoSport", "Bronco", "F-150"],
  "Volvo": ["S60", "S90", "V60", "V90", "XC40", "XC60", "XC90", "C40 Recharge", "EX30", "EX40", "EX90", "V40", "V70", "S40", "S80", "XC70"],
  "Toyota": ["Corolla", "Camry", "RAV4", "Land Cruiser", "Highlander", "C-HR", "Prius", "Hilux", "Supra", "86", "Yaris", "bZ4X", "Aygo X", "Yaris Cross", "Corolla Cross", "4Runner", "Sequoia", "Tundra", "Tacoma", "Sienna", "Grand Highlander", "Crown", "Alphard", "Vellfire", "Harrier", "Voxy", "Noah", "Esquire", "Aqua", "Sienta", "Roomy", "Tank", "Raize", "Rush", "Passo", "Boon", "Allion", "Premio", "Wish", "Mark X", "Crown SportCross", "Crown Crossover", "Vitz", "Platz", "Belta", "Ist", "Ractis", "Spade", "Porte", "Auris", "Avensis", "Verso", "ProAce", "ProAce City", "ProAce Max"],
  "Honda": ["Civic", "Accord", "CR-V", "HR-V", "ZR-V", "Jazz", "City", "Insight", "e", "e:Ny1", "S2000", "NSX", "Prelude", "Integra", "Fit", "Freed", "Stepwgn", "Odyssey", "Shuttle", "Grace", "Clarity", "N-Box", "N-One", "N-WGN", "N-Van", "Vezel", "Airwave", "Stream", "Mobilio", "Edix", "Element", "Crossroad", "Lagreat", "Acty", "Street", "Vamos", "Hustler", "Zest", "Life", "That's", "Today", "Legend", "FR-V", "Torneo", "Rafaga", "Ascot", "Domani", "Concerto", "S-MX", "Logo", "Capa"],
  "Mazda": ["Mazda2", "Mazda3", "Mazda6", "CX-3", "CX-30", "CX-5", "CX-60", "CX-80", "CX-9", "MX-5", "MX-30", "BT-50", "CX-50", "CX-70", "CX-90", "Demio", "Axela", "Atenza", "Premacy", "Biante", "Verisa", "Carol", "Flair", "Flair Crossover", "Scrum", "AZ-Wagon", "Spiano", "Roadster", "Roadster RF", "Cosmo", "RX-7", "RX-8", "Eunos", "Laputa", "Tribute", "Proceed", "Bongo", "Titan", "Familia", "Capella", "Lantis"],
  "Nissan": ["Qashqai", "Juke", "X-Trail", "Leaf", "Ariya", "Micra", "Sentra", "Altima", "Maxima", "Patrol", "Pathfinder", "Navara", "370Z", "GT-R", "Kicks", "Frontier", "Murano", "Armada", "Titan", "Note", "Tiida", "Townstar", "e-NV200", "NP300", "Note Aura", "Serena", "Elgrand", "Dayz", "Roox", "Sakura", "Fuga", "Cima", "Skyline", "Fairlady Z", "Z", "Cedric", "Gloria", "Stagea", "Wingroad", "AD Van", "NV200 Vanette", "Clipper", "Caravan", "March", "Moco", "Otti", "Pino", "Cube", "Cube Cubic", "Teana", "Lafesta", "Presage", "Bassara", "R'nessa", "Avenir", "Liberta", "Sunny", "Pulsar", "Exa", "NX", "180SX", "200SX", "240SX", "Silvia", "100NX", "200NX", "300ZX", "Terrano", "Rasheen", "Datsun", "Cefiro", "Cefiro A31", "Cefiro A32", "Cefiro A33"],
  "Hyundai": ["i10", "i20", "i30", "i40", "Accent", "Elantra", "Sonata", "Tucson", "Santa Fe", "Kona", "Bayon", "Venue", "IONIQ 5", "IONIQ 6", "IONIQ 7", "Palisade", "Starex", "H1", "Creta", "Avante", "Grandeur", "Azera", "Genesis", "Equus", "Centennial", "G80", "G90", "GV60", "GV70", "GV80", "Staria", "Solati", "Porter", "Mighty", "Casper", "iMax", "Trajet", "Entourage", "Veracruz", "ix35", "ix55", "Getz", "Matrix", "Terracan", "Galloper", "S-Coupe", "Tiburon", "Atos", "Santro", "Eon", "Verna", "Lavita"],
  "Kia": ["Rio", "Ceed", "Forte", "K5", "Stinger", "Optima", "Sportage", "Sorento", "Seltos", "Soul", "Niro", "EV6", "EV9", "Picanto", "Venga", "Carens", "Carnival", "Stonic", "XCeed", "EV3", "EV5", "Morning", "Ray", "K3", "K7", "K8", "K9", "K900", "Cadenza", "Amanti", "Opirus", "Quoris", "Forte Koup", "Bongo", "Towner", "Pregio", "Besta", "Potentia", "Sedona", "Rondo", "Visto", "Clarus", "Mentor", "Shuma", "Avella", "Pride", "Joice", "Ceres", "Granbird", "Combi"],
  "Genesis": ["G70", "G80", "G90", "GV60", "GV70", "GV80", "Electrified G80", "Electrified GV70", "GV80 Coupe"],
  "SsangYong": ["Korando", "Tivoli", "Rexton", "Musso", "Actyon", "Kyron", "Rodius", "Stavic", "Chairman", "Korando Sports", "Musso Grand", "Torres", "Torres EVX", "XLV", "e-SIV", "XAVL"],
  "KG Mobility": ["Korando", "Tivoli", "Rexton", "Musso", "Actyon", "Torres", "Torres EVX"],
  "Fiat": ["500", "500L", "500X", "Panda", "Tipo", "Punto", "Bravo", "Linea", "Doblo", "Ducato", "Fiorino", "Scudo", "Fullback", "Toro", "Argenta", "Regata", "Uno"],
  "Alfa Romeo": ["Giulia", "Stelvio", "Tonale", "Giulietta", "MiTo", "159", "Brera", "Spider", "4C", "GT", "147", "156", "166"],
  "Lancia": ["Ypsilon", "Delta", "Thema", "Musa", "Phedra", "Voyager"],
  "Seat": ["Ibiza", "Leon", "Arona", "Ateca", "Tarraco", "Toledo", "Altea", "Exeo", "Mii"],
  "Cupra": ["Leon", "Formentor", "Ateca", "Born", "Tavascan"],
  "Jaguar": ["XE", "XF", "XJ", "F-Type", "F-Pace", "E-Pace", "I-Pace"],
  "Land Rover": ["Defender", "Discovery", "Discovery Sport", "Range Rover", "Range Rover Evoque", "Range Rover Velar", "Range Rover Sport", "Freelander", "LR2", "LR3", "LR4"],
  "Porsche": ["911", "Cayenne", "Macan", "Panamera", "Taycan", "718 Boxster", "718 Cayman", "Cayman", "Boxster", "Carrera GT"],
  "Mini": ["Cooper", "Cooper S", "Clubman", "Countryman", "Paceman", "John Cooper Works", "Electric"],
  "Smart": ["ForTwo", "ForFour", "EQ Fortwo", "EQ ForFour", "#1", "#3"],
  "Subaru": ["Impreza", "Legacy", "Outback", "Forester", "XV", "Crosstrek", "Levorg", "WRX", "BRZ", "Ascent", "Tribeca", "Justy", "Sambar", "Pleo", "Stella", "Lucra", "Dex", "Traviq", "Dias Wagon", "Chiffon", "Rex", "Vivio", "Alcyone", "SVX"],
  "Mitsubishi": ["Outlander", "ASX", "Eclipse Cross", "L200", "Pajero", "Lancer", "Galant", "Colt", "Space Star", "Grandis", "Delica", "i-MiEV", "Delica D:2", "Delica D:3", "Delica D:5", "eK Wagon", "eK Space", "eK Cross", "RVR", "Pajero Mini", "Pajero Junior", "Town Box", "Minicab", "Colt Plus", "Mirage", "Attrage", "Xpander", "Xpander Cross", "Diamante", "Sigma", "Airtrek", "Strada", "Triton", "Challenger", "FTO", "GTO", "Evo", "Lancer Evolution", "Ceptia", "Libero"],
  "Suzuki": ["Swift", "Vitara", "SX4 S-Cross", "Jimny", "Ignis", "Baleno", "Celerio", "Alto", "Wagon R", "Splash", "Grand Vitara", "Kizashi", "Liana", "Solio", "Every", "Every Wagon", "Spacia", "Spacia Custom", "Hustler", "Jimny Sierra", "Jimny JB64", "Xbee", "Lapin", "MR Wagon", "Palette", "Twin", "Cara", "Cappuccino", "Escudo", "Kei", "Fronte", "Cervo", "Alto Lapin", "Solio Bandit", "Landee", "Carry", "Super Carry"],
  "Lexus": ["IS", "ES", "GS", "LS", "RC", "LC", "UX", "NX", "RX", "GX", "LX", "RZ", "LBX", "CT", "HS", "SC", "LFA", "GS F", "RC F", "IS F", "RX L", "NX Hybrid", "UX Hybrid"],
  "Infiniti": ["Q30", "Q50", "Q60", "Q70", "QX30", "QX50", "QX60", "QX70", "QX80", "FX", "EX", "G", "M", "Skyline", "Q45", "I30", "I35", "J30"],
  "Acura": ["ILX", "TLX", "RLX", "Integra", "MDX", "RDX", "ZDX", "TSX", "TL", "RL", "RSX", "NSX", "CL", "SLX", "EL", "CSX", "Legend", "Vigor"],
  "Chevrolet": ["Cruze", "Malibu", "Camaro", "Corvette", "Trax", "Equinox", "Tahoe", "Suburban", "Silverado", "Trailblazer", "Blazer", "Orlando", "Captiva", "Spark", "Aveo", "Lacetti", "Epica", "Bolt EV", "Bolt EUV", "Express", "Colorado"],
  "Dodge": ["Charger", "Challenger", "Durango", "Journey", "Grand Caravan", "Ram", "Dart", "Avenger", "Caliber", "Nitro"],
  "Jeep": ["Compass", "Renegade", "Cherokee", "Grand Cherokee", "Wrangler", "Gladiator", "Avenger", "Commander"],
  "Cadillac": ["CT4", "CT5", "CT6", "XT4", "XT5", "XT6", "Escalade", "SRX", "CTS", "ATS", "XTS", "DTS", "DeVille", "Lyriq", "Celestiq"],
  "Lincoln": ["MKZ", "Continental", "Corsair", "Nautilus", "Aviator", "Navigator", "MKC", "MKT", "MKX"],
  "Buick": ["Regal", "LaCrosse", "Encore", "Envision", "Enclave", "Encore GX", "Envista"],
  "GMC": ["Sierra", "Canyon", "Terrain", "Acadia", "Yukon", "Savana"],
  "Tesla": ["Model 3", "Model Y", "Model S", "Model X", "Cybertruck", "Roadster"],
  "Chery": ["Tiggo 2", "Tiggo 4", "Tiggo 7", "Tiggo 7 Pro", "Tiggo 8", "Tiggo 8 Pro", "Tiggo 9", "Arrizo 5", "Arrizo 6", "Arrizo 8", "Omoda C5", "Omoda S5", "Jaecoo 7"],
  "Geely": ["Emgrand", "Coolray", "Atlas", "Atlas Pro", "Tugella", "Monjaro", "Preface", "Okavango", "Geometry C", "Geometry A", "Galaxy L6", "Galaxy L7"],
  "Haval": ["Jolion", "F7", "F7x", "H9", "Dargo", "M6", "H6", "H5", "Big Dog"],
  "Changan": ["CS35 Plus", "CS55 Plus", "CS75 Plus", "CS95", "UNI-T", "UNI-K", "Alsvin", "Eado Plus", "Lumin", "Deepal S7", "Deepal SL03"],
  "BYD": ["Song Plus", "Song Pro", "Tang", "Han", "Qin Plus", "Yuan Plus", "Seagull", "Dolphin", "Seal", "Destroyer 05", "Frigate 07", "Shark"],
  "Jetour": ["Dashing", "T2", "X70", "X70 Plus", "X90", "X95", "Traveller", "Shanhai L9", "Shanhai T2"],
  "MG": ["MG3", "MG4", "MG5", "MG6", "MG HS", "MG ZS", "MG RX5", "Marvel R", "Cyberster"],
  "Hongqi": ["H5", "H7", "H9", "HS5", "HS7", "E-HS9"],
  "GAC": ["GS3", "GS4", "GS5", "GS8", "GN8", "GA4", "GA6", "GA8", "Aion Y", "Aion S", "Aion LX"],
  "JAC": ["JS3", "JS4", "JS6", "S2", "S3", "S4", "T6", "T8", "N80", "N120"],
  "BAIC": ["BJ40", "BJ80", "X35", "X55", "X7", "U5 Plus", "U7 Plus", "Senova X25", "Senova X55"],
  "Exeed": ["TXL", "VX", "LX", "LX Premium", "RX", "Stera ES", "Stera ET"],
  "Tank": ["300", "400", "500", "700"],
  "Zeekr": ["001", "009", "X", "007"],
  "Voyah": ["Free", "Dream", "Passion", "Courage"],
  "Li Auto": ["L6", "L7", "L8", "L9", "MEGA"],
  "NIO": ["ET5", "ET7", "EC6", "EC7", "ES6", "ES7", "ES8"],
  "XPeng": ["G3", "G6", "G9", "P5", "P7", "P7+", "X9"],
  "Daihatsu": ["Taft", "Rocky", "Terios", "Copen", "Mira", "Move", "Tanto", "Wake", "Hijet", "Atrai", "Be-Go", "Sirion", "Materia", "Charade", "YRV", "Storia", "Cuore", "Gran Max"],
  "Isuzu": ["D-Max", "MU-X", "Trooper", "Rodeo", "Axiom", "Ascender", "Elf", "Forward", "Giga", "Fargo", "Bighorn", "Wizard", "VehiCROSS", "Impulse", "Stylus", "Gemini", "Aska", "Florian"],
  "ZAZ": ["Sens", "Vida", "Forza", "Lanos", "Slavuta", "Tavria", "Chance", "Voyda", "Zaporozhets"],
});

/** Brand name to its models, in catalogue order. A Map, so no brand name can hit an inherited key. */
export const carBrandsModels: ReadonlyMap<string, readonly string[]> = new Map(brandTable);

/** The models of a brand; a brand that is not in the catalogue has none. */
export function modelsOf(brand: string | undefined): readonly string[] {
  // Undefined is ruled out before the lookup because the map is keyed by strings; that test gives
  // false, a brand not listed gives undefined, and both fall through to the empty array. The match
  // is exact, so "BMW" finds its models while "bmw" or "Citroen" without the diaeresis finds none.
  // A listed brand gets the catalogue's own array, not a copy, and only the readonly type keeps
  // callers from changing it, so sort or edit a copy. The empty result is a new array on each
  // call, so two of them are never the same object when compared by identity.
  return (brand !== undefined && carBrandsModels.get(brand)) || [];
}

/** The selectable model years, newest first: next year down to 1990, from the clock at each call. */
export function getYearRange(now: Date = new Date()): number[] {
  // The year is read in the device's local time zone, so the list moves on at local midnight on
  // New Year's Eve. With a clock in 2027, `last` is 2028. An invalid date makes it NaN, which
  // fails the loop's comparison at once and gives an empty list instead of an endless loop.
  const last = now.getFullYear() + 1;
  // Built anew on each call and never kept here, so a caller may sort or extend its list without
  // touching another's. The price is a new array identity each time, which matters to code that
  // compares lists by reference.
  const years: number[] = [];
  // Counting down while pushing puts the newest year at index 0 with no sort or reverse
  // afterwards. Both ends are included: a clock in 2027 gives 2028, 2027 and so on to 1990, which
  // is 2028 - 1990 + 1 = 39 entries. Raising the lower bound would drop years that cars already
  // saved may carry, so check how those are shown before changing it.
  for (let y = last; y >= 1990; y--) years.push(y);
  // A clock set to 1989 gives the single year 1990, and an earlier one gives an empty list, so a
  // caller that takes the first entry as a default must allow for there being none.
  return years;
}

/** Displacements in litres: 1.0 to 5.0 in steps of 0.1, then the common larger sizes. */
export const engineVolumeOptions: readonly string[] = [
  ...Array.from({ length: 41 }, (_, i) => ((10 + i) / 10).toFixed(1)),
  '5.2',
  '5.5',
  '6.0',
  '6.2',
  '6.3',
  '6.5',
  '7.0',
];

// These option texts are stored on the car as they are, in Ukrainian, whatever the interface
// language.
export const manualFuelTypes: readonly string[] = [
  'Бензин',
  'Дизель',
  'Газ (LPG)',
  'Газ (CNG)',
  'Бензин + Газ (LPG)',
  'Гібрид',
  'Електро',
];

/**
 * The same texts as in `manualFuelTypes` except for petrol with LPG, and in another order: hybrid
 * and electric stand before the two gases here and after them there. An index into one list
 * therefore means something else in the other, for example index 2 is "Гібрид" here and "Газ
 * (LPG)" there, so pass the text itself between them. The spelling has to stay identical in both
 * lists, since a stored text is matched as a plain string. A new entry also needs an English name
 * in the vehicle terms, which the formats test checks for each entry.
 */
export const engineTypeOptions: readonly string[] = ['Бензин', 'Дизель', 'Гібрид', 'Електро', 'Газ (LPG)', 'Газ (CNG)'];

/**
 * Here gas is named without its kind: "Газ" and "Бензин + Газ" have no "(LPG)" or "(CNG)", and
 * neither text occurs in the two lists above. Only "Бензин" is common to all three. A value taken
 * from this list is therefore not found by an exact search in `manualFuelTypes` or
 * `engineTypeOptions`, and code that moves a value from one to another has to map it first. These
 * texts need English names of their own in the vehicle terms too.
 */
export const vinFuelTypes: readonly string[] = ['Бензин', 'Газ', 'Бензин + Газ'];

/**
 * The pickers' filter: names containing the query in any case, sorted by their lower-cased form
 * code unit by code unit (no locale collation, so "2008" comes before "208").
 */
export function searchCatalogue(names: readonly string[], query: string): string[] {
  // Lower-cased once, before the filter runs over the names. `toLowerCase` ignores the device's
  // language, so "I" becomes "i" under a Turkish locale as well, and the query and the names stay
  // comparable. The query is not trimmed: "golf " with a trailing space does not find "Golf".
  // Accents count too, so "citroen" misses "Citroën". An empty query is contained in any string,
  // so it returns the whole list, still sorted and not in catalogue order.
  const q = query.toLowerCase();
  // Each match is paired with its lower-cased form so that the comparator need not lower-case
  // names again at each comparison; the last step drops the key and returns the original spelling.
  // `filter` and `map` make new arrays, so the in-place `sort` never reorders the caller's list,
  // which may be the catalogue itself. Among the Citroën models "c4" gives "C4", "C4 Cactus", "C4
  // X", "ë-C4": the accented letter has a higher code unit than the plain Latin ones and goes
  // last. Names with equal keys keep their input order, and duplicates are not removed.
  return names
    .filter((n) => n.toLowerCase().includes(q))
    .map((n) => [n.toLowerCase(), n] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, n]) => n);
}
