// The base map's data, made at build time (see mapDataPlugin.ts).
declare module "virtual:map-general" {
  const general: import("./mapDataTypes").GeneralMap;
  export default general;
  /** One province's file, loaded on first use. */
  export function loadProvince(code: string): Promise<import("./mapDataTypes").ProvinceMap>;
}
