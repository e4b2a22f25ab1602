import { ACTIONS } from "./accessActions.testkit";
import { chatOfA, type World } from "./accessWorld.testkit";
import { call } from "./routes/esdevenimentNova.testkit";
import type { RouteEntry } from "./routeList.testkit";
import { signUpBody } from "./testApp";

/** A request a route answers well: the start that bad inputs are made from. */
export interface Base {
  params: Record<string, string>;
  body?: Record<string, unknown>;
  /** Whose key the good request takes. */
  owner?: "orgA" | "musA";
}

/** The values of a route's address parameters in a concrete address of it. */
function paramsIn(r: RouteEntry, url: string): Record<string, string> {
  const pattern = r.url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, "(?<$1>[^/?]*)");
  const m = new RegExp(`^${pattern}$`).exec(url.split("?")[0]);
  return { ...(m?.groups ?? {}) };
}

const PUBLIC_BODIES: Record<string, (w: World) => Record<string, unknown>> = {
  "/usuari/login": (w) => ({ correu: w.orgA.correu, contrasenya: w.orgA.contrasenya, token: "phone" }),
  "/usuari/obtenirSessioUsuari": (w) => ({ clauApi: w.orgA.clauApi }),
  "/usuari/comprovarCorreu": () => ({ correu: "free@example.org" }),
  "/usuari/registre": () => signUpBody("Music"),
  "/usuari/recuperarContrasenya": (w) => ({ correu: w.orgA.correu }),
  "/trovalia/compte/contrasenya": () => ({
    token: "abc",
    contrasenya: "new-pass",
    recontrasenya: "new-pass",
  }),
  "/push/notifications": () => ({ tokens: ["phone"], notification: { title: "T", message: "M", data: {} } }),
  "/push/devices": () => ({ token: "phone", platform: "web" }),
};

/** A fresh good request for the route: from the access matrix for actions, else from the table above. */
export async function baseFor(r: RouteEntry, w: World): Promise<Base> {
  const action = ACTIONS.find((a) => a.route === r.key);
  if (action) {
    const req = await action.prepare(w);
    const owner = action.owner === "orgA" || action.owner === "musA" ? action.owner : undefined;
    return {
      params: paramsIn(r, "/trovalia/api/prod" + req.url),
      body: req.body as Record<string, unknown>,
      owner,
    };
  }
  const eventId = await chatOfA(w);
  const sala = (await call<string>(w.t, w.orgA, "POST", "/sala", { nom: "Sala" })).result;
  const params: Record<string, string> = {
    id: w.orgA.id,
    idMusic: w.musA.id,
    idEsdeveniment: eventId,
    sala,
    "*": "perfil/x.jpg",
  };
  const path = Object.keys(PUBLIC_BODIES).find((p) => r.url.endsWith(p));
  return { params, body: path && r.method === "POST" ? PUBLIC_BODIES[path](w) : undefined };
}
