// The named places of the sample city, derived from the street plan: the
// landmarks and car centres the code compiles in. Places stand on sidewalk
// corners of the grid, except the hand-set ones around the two squares and
// the second promenade.
import {
  inExtentsAt,
  mulberry32,
  riverDistance,
  startSquare,
  westSquare,
  xLines,
  zLines,
  type Label,
  type StreetLine,
  type Vec2,
} from "./layout-extra.ts";

export interface PlaceRow {
  id: string;
  label: Label;
  at: Vec2;
  heading: number;
}

const round2 = (v: number): number => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

/** Landmark value ranges the walk's data is known for; the gates sit on them. */
export const landmarkRange = {
  minX: -2921,
  maxX: 2839,
  minZ: -4671,
  maxZ: 4051,
  minHeading: -2,
  maxHeading: 3.12,
};

function sidewalkOffset(l: StreetLine): number {
  return l.width / 2 + Math.max(l.walk, 1) / 2;
}

function nearestLines(lines: StreetLine[], v: number): StreetLine[] {
  return [...lines].sort((a, b) => Math.abs(a.at - v) - Math.abs(b.at - v));
}

/** The sidewalk corner of a grid crossing nearest the target, clear of the rivers. */
function snapToCorner(target: Vec2): Vec2 {
  const [tx, tz] = target;
  for (const xl of nearestLines(xLines, tx).slice(0, 4)) {
    for (const zl of nearestLines(zLines, tz).slice(0, 4)) {
      if (!inExtentsAt(xl, zl.at) || !inExtentsAt(zl, xl.at)) continue;
      const sx = tx >= xl.at ? 1 : -1;
      const sz = tz >= zl.at ? 1 : -1;
      const p: Vec2 = [round2(xl.at + sx * sidewalkOffset(xl)), round2(zl.at + sz * sidewalkOffset(zl))];
      if (riverDistance(p[0], p[1]) > 40) return p;
    }
  }
  throw new Error(`no corner near ${target}`);
}

/** A point on a street's sidewalk where one coordinate is fixed (the city's gates). */
function onStreetAt(axis: "x" | "z", fixed: number, near: number): Vec2 {
  // axis "x": fixed x, pick a z line near `near`; axis "z": fixed z, pick an x line.
  const lines = axis === "x" ? zLines : xLines;
  for (const l of nearestLines(lines, near)) {
    if (l.kind !== 1 || !inExtentsAt(l, fixed)) continue;
    const c = round2(l.at + sidewalkOffset(l));
    const p: Vec2 = axis === "x" ? [fixed, c] : [c, fixed];
    if (riverDistance(p[0], p[1]) > 40) return p;
  }
  throw new Error(`no street at ${axis}=${fixed}`);
}

type Spot = { at: Vec2 } | { near: Vec2 } | { gate: ["x" | "z", number, number] } | { avenue: Vec2 };

/** The main road nearest the target, whose name the landmark takes. */
function nearestAvenue([tx, tz]: Vec2): StreetLine {
  let best: StreetLine | undefined;
  let bestD = Infinity;
  for (const l of [...xLines, ...zLines]) {
    if (l.kind !== 1 || !l.name) continue;
    const d = Math.abs((l.axis === "x" ? tx : tz) - l.at);
    if (d < bestD) [best, bestD] = [l, d];
  }
  return best!;
}

// id, English, Persian, where. Persian spelling keeps its zero-width non-joiners.
const landmarkSpecs: [string, string, string, Spot][] = [
  ["square", startSquare.label.en, startSquare.label.fa, { at: [36, -28] }],
  ["grandBazaar", "Grand Bazaar", "بازار بزرگ", { at: [-40, -200] }],
  ["clockTower", "Clock Tower · Old Town", "برج ساعت · شهر قدیم", { near: [150, 90] }],
  [westSquare.id, westSquare.label.en, westSquare.label.fa, { at: [-291.2, 197.8] }],
  ["cityHall", "City Hall", "تالار شهر", { near: [240, -130] }],
  ["centralLibrary", "Central Library", "کتاب‌خانهٔ مرکزی", { near: [-190, -60] }],
  ["railwayStation", "Railway Station", "ایستگاه راه‌آهن", { near: [640, -900] }],
  ["cityMuseum", "City Museum", "موزهٔ شهر", { near: [-500, 60] }],
  ["oldTeaHouse", "Old Tea House", "قهوه‌خانهٔ قدیمی", { near: [-120, 300] }],
  ["riverPier", "River Pier", "اسکلهٔ رودخانه", { near: [1000, -560] }],
  ["zelvoStadium", "Zelvo Stadium", "ورزشگاه زلوو", { near: [1500, 1400] }],
  ["university", "Zelvo University", "دانشگاه زلوو", { near: [-900, -700] }],
  ["cityHospital", "City Hospital", "بیمارستان شهر", { near: [700, 500] }],
  ["fireStation", "Fire Station", "ایستگاه آتش‌نشانی", { near: [350, 750] }],
  ["postOffice", "Central Post Office", "ادارهٔ مرکزی پست", { near: [-90, 190] }],
  ["governorHouse", "Governor's House", "خانهٔ فرمانداری", { near: [348, -16] }],
  ["hypermarket", "Hypermarket", "هایپرمارکت", { near: [245, 300] }],
  ["northGate", "North Gate", "دروازهٔ شمالی", { gate: ["z", landmarkRange.minZ, 200] }],
  ["southGate", "South Gate", "دروازهٔ جنوبی", { gate: ["z", landmarkRange.maxZ, -300] }],
  ["westGate", "West Gate", "دروازهٔ غربی", { gate: ["x", landmarkRange.minX, 400] }],
  ["eastGate", "East Gate", "دروازهٔ شرقی", { gate: ["x", landmarkRange.maxX, -500] }],
  ["busTerminal", "Bus Terminal · Azadegan", "پایانهٔ اتوبوس‌رانی · آزادگان", { near: [-1200, 900] }],
  ["observatory", "Observatory", "رصدخانه", { near: [2300, -2600] }],
  ["nilufarPark", "Nilufar Park", "پارک نیلوفر", { near: [-260, -420] }],
  ["oldAirfield", "Old Airfield", "فرودگاه قدیمی", { near: [2200, 3300] }],
  ["blueDome", "Blue Dome", "گنبد آبی", { near: [-650, 480] }],
  ["oldCitadel", "Old Citadel", "ارگ قدیمی", { near: [-1500, -2700] }],
  ["oldBathhouse", "Old Bathhouse", "گرمابهٔ قدیمی", { near: [480, 180] }],
  ["caravanserai", "Caravanserai", "کاروان‌سرا", { near: [-2300, -900] }],
  ["artGallery", "Art Gallery", "نگارخانه", { near: [90, -150] }],
  ["flowerMarket", "Flower Market", "بازار گل", { near: [900, 1100] }],
  ["fishMarket", "Fish Market", "بازار ماهی", { near: [1250, 250] }],
  ["cityZoo", "City Zoo", "باغ‌وحش شهر", { near: [-2000, 2500] }],
  ["sahelCinema", "Sahel Cinema", "سینما ساحل", { near: [-140, 110] }],
  ["cityTheatre", "City Theatre", "تماشاخانهٔ شهر", { near: [560, -300] }],
  ["avenue", "", "", { avenue: [-240, 620] }],
  ["avenue", "", "", { avenue: [190, -480] }],
  ["avenue", "", "", { avenue: [-520, 360] }],
  ["musicHall", "Music Hall", "تالار موسیقی", { near: [1100, -1500] }],
  ["waterTower", "Water Tower", "برج آب", { near: [-2600, 1800] }],
  ["oldMill", "Old Mill", "آسیاب قدیمی", { near: [2600, 900] }],
  ["botanicalGarden", "Botanical Garden", "باغ گیاه‌شناسی", { near: [-1700, -3600] }],
  ["avenue", "", "", { avenue: [820, 130] }],
  ["hilltopLookout", "Hilltop Lookout", "دیدگاه تپه", { near: [1700, -3900] }],
  ["sportsHall", "Sports Hall", "سالن ورزش", { near: [-800, 1700] }],
  ["bookMarket", "Book Market", "بازار کتاب", { near: [300, 1400] }],
  ["sepidarPark", "Sepidar Park", "پارک سپیدار", { near: [420, -620] }],
  ["arghavanPark", "Arghavan Park", "پارک ارغوان", { near: [-600, -250] }],
  ["riversideWalk", "Riverside Walk", "گردشگاه کنار رود", { near: [1300, 600] }],
  ["textileMill", "Textile Mill", "کارخانهٔ نساجی", { near: [-2700, -2000] }],
  ["silkHouse", "Silk House", "سرای ابریشم", { near: [1900, 2000] }],
  [
    "craftsQuarter",
    "Crafts Quarter · Potters' Lane",
    "محلهٔ صنایع دستی · کوچهٔ کوزه‌گران",
    { near: [-1100, 2800] },
  ],
  ["sunsetTerrace", "Sunset Terrace", "ایوان غروب", { near: [2500, -1200] }],
];

/** Lower camel case of the letters of a name: "Parastu Avenue 2" -> "parastuAvenue". */
function placeWord(name: string): string {
  const words = name.split(/[^A-Za-z]+/).filter(Boolean);
  return words.map((w, i) => (i ? w[0].toUpperCase() + w.slice(1).toLowerCase() : w.toLowerCase())).join("");
}

function spotPoint(spot: Spot): Vec2 {
  if ("at" in spot) return spot.at;
  if ("avenue" in spot) {
    const line = nearestAvenue(spot.avenue);
    const [tx, tz] = spot.avenue;
    // Keep the corner on the avenue itself: move the target onto its line.
    return snapToCorner(line.axis === "x" ? [line.at + 1, tz] : [tx, line.at + 1]);
  }
  if ("near" in spot) return snapToCorner(spot.near);
  return onStreetAt(...spot.gate);
}

function landmarkHeadings(n: number): number[] {
  const rand = mulberry32(0x1a4d);
  const { minHeading, maxHeading } = landmarkRange;
  const out = Array.from({ length: n }, () =>
    round2(minHeading + 0.05 + rand() * (maxHeading - minHeading - 0.1)),
  );
  // The ends of the range occur in the data, at the two gates of each axis.
  out[17] = minHeading;
  out[18] = maxHeading;
  return out;
}

function buildLandmarks(): PlaceRow[] {
  const headings = landmarkHeadings(landmarkSpecs.length);
  return landmarkSpecs.map(([id, en, fa, spot], i) => ({
    id: "avenue" in spot ? placeWord(nearestAvenue(spot.avenue).name!.en) : id,
    label: "avenue" in spot ? { ...nearestAvenue(spot.avenue).name! } : { en, fa },
    at: spotPoint(spot),
    heading: headings[i],
  }));
}

export const landmarkRows: PlaceRow[] = buildLandmarks();

const byNumber = (n: number) => landmarkRows[n - 1];

// Car centres: 1 at 7.3 m from landmark 1, 2 at 22 m from landmark 2 along the
// second promenade, 3 on the second square walkway 14 m from landmark 4,
// 4 and 5 at the very positions of landmarks 22 and 25.
function buildCarCentres(): PlaceRow[] {
  const l1 = byNumber(1).at;
  const l2 = byNumber(2).at;
  const l4 = byNumber(4).at;
  return [
    {
      id: "squareGarage",
      label: { en: "Zelvo Square Garage", fa: "پارکینگ میدان زلوو" },
      at: [l1[0], round2(l1[1] + 7.3)],
      heading: Math.PI / 2,
    },
    {
      id: "bazaarGarage",
      label: { en: "Bazaar Garage", fa: "پارکینگ بازار" },
      at: [l2[0], round2(l2[1] - 22)],
      heading: -1.5,
    },
    {
      id: "golestanGarage",
      label: { en: "Golestan Garage", fa: "پارکینگ گلستان" },
      at: [round2(l4[0] + 11.2), round2(l4[1] - 8.4)],
      heading: 2,
    },
    {
      id: "terminalGarage",
      label: { en: "Terminal Garage · Azadegan", fa: "پارکینگ پایانه · آزادگان" },
      at: [...byNumber(22).at],
      heading: 0.35,
    },
    {
      id: "airfieldGarage",
      label: { en: "Airfield Garage", fa: "پارکینگ فرودگاه" },
      at: [...byNumber(25).at],
      heading: -0.8,
    },
  ];
}

export const carCentreRows: PlaceRow[] = buildCarCentres();
