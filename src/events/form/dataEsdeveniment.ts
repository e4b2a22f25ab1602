// The event's date and time as the form holds them, the values its date and time pickers take,
// and the `data` text the server stores.

/** How the time is entered: a time picker, or the hour and minute typed as two numbers. */
export type ModeHora = "selector" | "numeros";

/** Devices whose system version text begins with "5" type the time as numbers. */
export function modeHora(versioAndroid: unknown): ModeHora {
  return typeof versioAndroid === "string" && versioAndroid.startsWith("5") ? "numeros" : "selector";
}

/** Whether the device's locale writes the time of day with a 12-hour clock. */
export function usaRellotge12h(): boolean {
  try {
    return new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hour12 === true;
  } catch {
    return false;
  }
}

const pad = (n: number) => String(n).padStart(2, "0");

export function esData(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * A date-time text of the server ("2025-06-10T21:00:00", "2025-06-10 21:00:00") read as local
 * time; null when it holds none.
 */
export function llegirData(text: unknown): Date | null {
  if (esData(text)) return text;
  if (typeof text !== "string" || text.trim() === "") return null;
  const t = text.trim().replace(/^(\d{4}-\d\d-\d\d) (\d)/, "$1T$2");
  const d = new Date(t);
  return esData(d) ? d : null;
}

/** The time of day with seconds as a 24- or 12-hour clock writes it: 21:00:00, 9:00:00 PM. */
export function horaAmbSegons(d: Date, rellotge12h: boolean): string {
  const resta = `${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  if (!rellotge12h) return `${d.getHours()}:${resta}`;
  return `${d.getHours() % 12 || 12}:${resta} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

/** A number typed as hour or minute, written without leading zeros. */
function nombre(v: unknown): string {
  return String(Number(typeof v === "string" ? v.trim() : v));
}

/**
 * `data`: the date as "yyyy/MM/dd" (the local calendar date), a blank, and the time: in number
 * mode hour, minute and ":00" without leading zeros (9:5:00); with the time picker the chosen
 * time with seconds as the device's clock writes it. Null when the fields hold no date.
 */
export function construirData(
  e: Record<string, unknown>,
  mode: ModeHora,
  rellotge12h: boolean = usaRellotge12h(),
): string | null {
  const dia = llegirData(e.dataSeleccionada);
  if (!dia) return null;
  const data = `${dia.getFullYear()}/${pad(dia.getMonth() + 1)}/${pad(dia.getDate())}`;
  if (mode === "numeros") return `${data} ${nombre(e.horaEsdeveniment)}:${nombre(e.minutEsdeveniment)}:00`;
  const hora = llegirData(e.horaSeleccionada);
  return hora ? `${data} ${horaAmbSegons(hora, rellotge12h)}` : null;
}

/** A local date-time as the pickers take it: ISO 8601 without an offset. */
export function valorSelector(v: unknown): string | undefined {
  const d = llegirData(v);
  if (!d) return undefined;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const VALOR = /^(?:(\d{4})-(\d\d)-(\d\d))?(?:T?(\d\d):(\d\d)(?::(\d\d))?)?/;

function primerValor(v: unknown): string | null {
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === "string" && text.trim() !== "" ? text.trim() : null;
}

/** The date a date picker gave, at the start of that local day; null for none. */
export function diaDeSelector(v: unknown): Date | null {
  const m = VALOR.exec(primerValor(v) ?? "");
  if (!m?.[1]) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return esData(d) ? d : null;
}

/** The time a time picker gave, on its own date or else today; null for none. */
export function horaDeSelector(v: unknown, avui: Date = new Date()): Date | null {
  const m = VALOR.exec(primerValor(v) ?? "");
  if (!m?.[4]) return null;
  const base = m[1] ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : avui;
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(m[4]), Number(m[5]));
  d.setSeconds(Number(m[6] ?? 0));
  return esData(d) ? d : null;
}
