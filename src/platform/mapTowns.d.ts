// Built from the towns package at build time (see mapTownsPlugin.ts):
// one row per town, [name, latitude, longitude, population], largest first.
declare module "virtual:map-towns" {
  const towns: Array<[string, number, number, number]>;
  export default towns;
}
