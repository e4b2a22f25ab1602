import { loadTowns, type Town } from "./geocoderData";

export type { Town };

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: string };
  types: string[];
}

export interface GeocodeReply {
  status: "OK" | "ZERO_RESULTS" | "INVALID_REQUEST";
  results: GeocodeResult[];
  error_message?: string;
}

/** Beyond this distance from every town a point is taken to be outside the covered countries. */
const MAX_REVERSE_KM = 40;
const CELL_DEG = 0.5;

/** Lower case, no accents, punctuation as blanks: "L'Escala" -> "l escala". */
export function normalise(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

const LEADING_ARTICLE = /^(?:l'|(?:el|la|los|las|els|les|es|sa|ses|a|o|os|as) )/i;

/** The keys a town is found by: each of its bilingual forms, and the same without the article. */
function searchKeys(name: string): { exact: string[]; bare: string[] } {
  const exact = new Set<string>();
  const bare = new Set<string>();
  for (const part of name.split("/").map((p) => p.trim())) {
    exact.add(normalise(part));
    const rest = part.replace(LEADING_ARTICLE, "");
    if (rest !== part && rest.length > 2) bare.add(normalise(rest));
  }
  exact.delete("");
  bare.delete("");
  return { exact: [...exact], bare: [...bare].filter((k) => !exact.has(k)) };
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export class Gazetteer {
  readonly towns: Town[] = [];
  private byKey = new Map<string, Town[]>();
  private byBare = new Map<string, Town[]>();
  private cells = new Map<string, Town[]>();
  private provinceKeys = new Map<string, string>();
  private longestKeyWords = 1;

  constructor(towns: Town[]) {
    // Bigger towns first, so that a name shared by several finds the best known one.
    for (const t of [...towns].sort((a, b) => b.population - a.population)) this.add(t);
  }

  private add(t: Town): void {
    this.towns.push(t);
    const { exact, bare } = searchKeys(t.name);
    const put = (map: Map<string, Town[]>, key: string) => {
      map.set(key, [...(map.get(key) ?? []), t]);
      this.longestKeyWords = Math.max(this.longestKeyWords, key.split(" ").length);
    };
    for (const key of exact) put(this.byKey, key);
    for (const key of bare) put(this.byBare, key);
    this.provinceKeys.set(normalise(t.province), t.provinceCode);
    const cell = cellOf(t.lat, t.lng);
    const list = this.cells.get(cell) ?? [];
    list.push(t);
    this.cells.set(cell, list);
  }

  /** The nearest town within reach of the point, or null. */
  nearest(lat: number, lng: number): Town | null {
    let best: Town | null = null;
    let bestKm = Infinity;
    const ci = Math.floor(lat / CELL_DEG);
    const cj = Math.floor(lng / CELL_DEG);
    // One cell is at least ~27 km wide at these latitudes, so two rings cover MAX_REVERSE_KM.
    for (let di = -2; di <= 2; di++) {
      for (let dj = -2; dj <= 2; dj++) {
        for (const t of this.cells.get(`${ci + di}:${cj + dj}`) ?? []) {
          const km = haversineKm(lat, lng, t.lat, t.lng);
          if (km < bestKm) {
            bestKm = km;
            best = t;
          }
        }
      }
    }
    return bestKm <= MAX_REVERSE_KM ? best : null;
  }

  /** The town an address text names, preferring one in a province the text also names. */
  findTown(address: string): { town: Town; part: number } | null {
    const parts = address.split(/[,;\n]+/).map((p) => p.trim());
    const normParts = parts.map((p) => normalise(p.replace(/\b\d{5}\b/g, " ")));
    const provinces = new Set(normParts.map((p) => this.provinceKeys.get(p)).filter((c): c is string => !!c));
    const pick = (list: Town[]) => list.find((t) => provinces.has(t.provinceCode)) ?? list[0];

    // A whole part that is a town name, the last such part first ("Carrer Major 3, Girona").
    for (let i = normParts.length - 1; i >= 0; i--) {
      const list = this.byKey.get(normParts[i]);
      if (list && !(i > 0 && this.isOnlyProvince(normParts[i], normParts)))
        return { town: pick(list), part: i };
    }
    // Otherwise the longest run of words naming a town, the later the better.
    let best: { town: Town; part: number; words: number } | null = null;
    for (let i = 0; i < normParts.length; i++) {
      const words = normParts[i].split(" ").filter(Boolean);
      for (let n = Math.min(this.longestKeyWords, words.length); n >= 1; n--) {
        for (let s = 0; s + n <= words.length; s++) {
          const key = words.slice(s, s + n).join(" ");
          if (key.length < 3 || /^\d+$/.test(key)) continue;
          const list = this.lookup(key);
          if (list && (!best || n >= best.words)) best = { town: pick(list), part: i, words: n };
        }
      }
    }
    return best && { town: best.town, part: best.part };
  }

  private lookup(key: string): Town[] | undefined {
    return this.byKey.get(key) ?? this.byBare.get(key);
  }

  // "Sant Pere, Barcelona": the last part is the province when an earlier part is a town.
  private isOnlyProvince(key: string, parts: string[]): boolean {
    return this.provinceKeys.has(key) && parts.slice(0, -1).some((p) => this.lookup(p) !== undefined);
  }
}

function cellOf(lat: number, lng: number): string {
  return `${Math.floor(lat / CELL_DEG)}:${Math.floor(lng / CELL_DEG)}`;
}

let shared: Gazetteer | null = null;

/** The gazetteer, read once on first use. */
export function gazetteer(): Gazetteer {
  shared ??= new Gazetteer(loadTowns());
  return shared;
}

interface Street {
  route: string;
  number: string;
  postalCode: string;
}

function component(long: string, short: string, types: string[]): AddressComponent {
  return { long_name: long, short_name: short, types };
}

/** One result in the usual component order, so that the third component is the town. */
export function resultFor(
  town: Town,
  street: Street = { route: "", number: "", postalCode: "" },
): GeocodeResult {
  const components = [
    component(street.number, street.number, ["street_number"]),
    component(street.route, street.route, ["route"]),
    component(town.name, town.name, ["locality", "political"]),
    component(town.province, town.provinceCode, ["administrative_area_level_2", "political"]),
    component(town.region, town.regionCode, ["administrative_area_level_1", "political"]),
    component(town.country, town.countryCode, ["country", "political"]),
  ];
  if (street.postalCode) components.push(component(street.postalCode, street.postalCode, ["postal_code"]));
  const line = [street.route, street.number].filter(Boolean).join(" ");
  const place = [street.postalCode, town.name].filter(Boolean).join(" ");
  return {
    address_components: components,
    formatted_address: [line, place, town.province === town.name ? "" : town.province, town.country]
      .filter(Boolean)
      .join(", "),
    geometry: {
      location: { lat: town.lat, lng: town.lng },
      location_type: street.route ? "GEOMETRIC_CENTER" : "APPROXIMATE",
    },
    types: street.route ? ["street_address"] : ["locality", "political"],
  };
}

// "Carrer Major 3" -> route "Carrer Major", number "3".
function streetOf(text: string): { route: string; number: string } {
  const t = text.replace(/\s+/g, " ").trim();
  const m = /^(.*?\D)[\s,º°nN.]*(\d+[A-Za-z]?)$/.exec(t);
  if (m && m[1].trim()) return { route: m[1].replace(/[\s,]+$/, "").trim(), number: m[2] };
  return { route: t, number: "" };
}

/** Geocodes an address text: the town it names, with street and number echoed. */
export function geocodeAddress(address: string, g: Gazetteer = gazetteer()): GeocodeReply {
  const text = address.trim();
  if (!text) return invalid("address is empty");
  const hit = g.findTown(text);
  if (!hit) return { status: "ZERO_RESULTS", results: [] };
  const parts = text.split(/[,;\n]+/).map((p) => p.trim());
  const postalCode = /\b(\d{5})\b/.exec(text)?.[1] ?? "";
  const before = parts.slice(0, hit.part).filter((p) => p && !/^\d{5}$/.test(p));
  const street = before.length ? streetOf(before.join(" ")) : { route: "", number: "" };
  return { status: "OK", results: [resultFor(hit.town, { ...street, postalCode })] };
}

/** Reverse geocoding: the nearest town of the point. */
export function geocodeLatLng(latlng: string, g: Gazetteer = gazetteer()): GeocodeReply {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng);
  if (!m) return invalid("latlng must be a latitude, a comma and a longitude");
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return invalid("latlng is out of range");
  const town = g.nearest(lat, lng);
  return town ? { status: "OK", results: [resultFor(town)] } : { status: "ZERO_RESULTS", results: [] };
}

/** The town of a point, for events stored without one. */
export function townAt(lat: number, lng: number, g: Gazetteer = gazetteer()): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return g.nearest(lat, lng)?.name ?? null;
}

function invalid(message: string): GeocodeReply {
  return { status: "INVALID_REQUEST", results: [], error_message: message };
}
