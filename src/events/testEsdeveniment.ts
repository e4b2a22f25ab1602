// Test fixture of the event lists: an open event record as the server sends it, Girona's square
// with a budget and no candidates; each test overrides what it is about.
export function esdeveniment(id: string, o: Record<string, unknown> = {}) {
  return {
    id,
    nom: `Concert ${id}`,
    imatge: "",
    pressupost: "400",
    nomLloc: "Plaça del Vi",
    poblacio: "Girona",
    data: "2030-06-10T21:05:00",
    tancat: "0",
    candidats: [] as unknown[],
    ...o,
  };
}
