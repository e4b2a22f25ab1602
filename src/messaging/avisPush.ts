// The device notice of a chat message, as the push service takes it.

/** The notice's title: the same in every interface language. */
export const TITOL_AVIS_XAT = "Tens missatges nous";

export interface AvisPush {
  tokens: [string | null];
  profile: "dev";
  notification: { android: { title: string; message: string } };
}

/**
 * The notice for the recipient: the sender's name, ": " and the text. `tokens` names him by the
 * push handle the chat list gives (`tokenDestinatari`); the push service finds his devices.
 */
export function avisDeMissatge(token: string | null | undefined, nom: string, text: string): AvisPush {
  return {
    tokens: [token ? token : null],
    profile: "dev",
    notification: { android: { title: TITOL_AVIS_XAT, message: `${nom}: ${text}` } },
  };
}
