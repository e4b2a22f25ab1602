// The six address fields of a user record, filled from a reverse-geocoding reply.
import type { AddressComponent } from "../../api/geocoding";

export const CAMPS_ADRECA = ["direccio", "numeroCasa", "codiPostal", "ciutat", "provincia", "pais"] as const;

const PER_TIPUS: Record<string, (typeof CAMPS_ADRECA)[number]> = {
  street_number: "numeroCasa",
  postal_code: "codiPostal",
  locality: "ciutat",
  administrative_area_level_2: "provincia",
  country: "pais",
  route: "direccio",
};

/**
 * Empties the six fields, then sets each from the components in order (a later component of a
 * type overwrites an earlier one); `direccio` ends as street, a blank and house number, or
 * empty when the place has neither.
 */
export function omplirAdreca(record: Record<string, any>, components: AddressComponent[]): void {
  for (const camp of CAMPS_ADRECA) record[camp] = "";
  for (const component of components) {
    const types = Array.isArray(component?.types) ? component.types : [];
    for (const type of types) {
      const camp = PER_TIPUS[type];
      if (camp) record[camp] = String(component.long_name ?? "");
    }
  }
  // Without street and number the field stays empty: a lone blank would pass for an address.
  if (record.direccio !== "" || record.numeroCasa !== "")
    record.direccio = `${record.direccio} ${record.numeroCasa}`;
}
