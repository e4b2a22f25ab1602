// A whole app context for controller tests: the test platform, a scripted server interface, a
// catalogue in memory, the real navigation service over a recording router, the real UI
// service over a recording overlay kit.
import { reactive } from "vue";
import type { AppContext } from "../context";
import type { Api, Envelope, GroupName } from "../api/types";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { createI18n, validarCataleg } from "../i18n";
import type { I18n, Idioma } from "../i18n/types";
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from "../platform/testPlatform";
import { readSettings } from "../settings";
import { SocketService } from "../messaging/SocketService";
import { createFakeRelay, type FakeRelay } from "../messaging/testSocket";
import { NavService, type Navegador } from "./nav";
import { newSession } from "./session";
import { pantallaIniciDe } from "./startup";
import { UIService, type AlertButton, type OverlayKit } from "./ui";

export type Handler = (data: Record<string, unknown>) => Envelope | Promise<Envelope>;

export interface ApiCall {
  group: GroupName;
  action: string;
  data: Record<string, any>;
  /** The key the request carried, null for none. */
  auth: string | null;
}

export interface FakeApi extends Api {
  calls: ApiCall[];
  /** The reply of an action: an envelope, a handler, or an Error for a transport failure. */
  on(key: `${GroupName}.${string}`, reply: Envelope | Handler | Error): void;
  callsOf(key: string): ApiCall[];
}

export function createFakeApi(): FakeApi {
  const replies = new Map<string, Envelope | Handler | Error>();
  let auth: string | null = null;
  const calls: ApiCall[] = [];
  return {
    calls,
    on(key, reply) {
      replies.set(key, reply);
    },
    callsOf(key) {
      return calls.filter((c) => `${c.group}.${c.action}` === key);
    },
    async call(group, action, data = {}) {
      calls.push({ group, action, data: JSON.parse(JSON.stringify(data)), auth });
      const r = replies.get(`${group}.${action}`);
      if (r === undefined) throw new Error(`no reply scripted for ${group}.${action}`);
      if (r instanceof Error) throw r;
      return (typeof r === "function" ? await r(data) : r) as any;
    },
    afegirHeaderAuth(clau) {
      auth = clau;
    },
    treureHeaderAuth() {
      auth = null;
    },
  };
}

export type Catalogues = Partial<Record<Idioma, Record<string, string>>>;

/** The catalogue files of the app, read from disk. */
export async function readCatalogue(code: Idioma): Promise<Record<string, string>> {
  const file = fileURLToPath(new URL(`../../lang/${code}.json`, import.meta.url));
  return validarCataleg(JSON.parse(await readFile(file, "utf8")));
}

/** The app's language service over the real catalogue files, or over the catalogues given. */
export function createTestI18n(catalogues?: Catalogues): I18n {
  return createI18n({
    loadCatalogue: async (code) => {
      if (!catalogues) return readCatalogue(code);
      const c = catalogues[code];
      if (!c) throw new Error(`no ${code} catalogue in this test`);
      return c;
    },
  });
}

export interface Navegacio {
  path: string;
  root: boolean;
  animate: boolean;
}

export interface FakeNavegador extends Navegador {
  navegacions: Navegacio[];
  /** The history as the router holds it. */
  pila: string[];
}

export function createFakeNavegador(): FakeNavegador {
  const navegacions: Navegacio[] = [];
  const pila: string[] = [];
  return {
    navegacions,
    pila,
    async navega(path, { root, animate }) {
      navegacions.push({ path, root, animate });
      if (root) pila.length = 0;
      pila.push(path);
    },
    async enrere() {
      navegacions.push({ path: "<back>", root: false, animate: true });
      pila.pop();
    },
    potTornar: () => pila.length > 1,
  };
}

export interface AlertMostrada {
  header: string | undefined;
  message: string;
  buttons: AlertButton[];
}

export interface RecordingKit extends OverlayKit {
  alerts: AlertMostrada[];
  /** Loading overlays now present. */
  presents: number;
  /** The text of the overlay up, or undefined. */
  text: string | undefined;
  /** What confirmation popups answer. */
  resposta: "confirm" | "cancel";
}

export function createRecordingKit(): RecordingKit {
  const kit: RecordingKit = {
    alerts: [],
    presents: 0,
    text: undefined,
    resposta: "confirm",
    async createLoading(text) {
      let up = false;
      return {
        present: async () => {
          up = true;
          kit.presents++;
          kit.text = text;
        },
        dismiss: async () => {
          if (up) kit.presents--;
          up = false;
        },
        setMessage: (m) => {
          if (up) kit.text = m;
        },
      };
    },
    async alert(header, message, buttons) {
      kit.alerts.push({ header, message, buttons });
      return buttons.length > 1 ? kit.resposta : "confirm";
    },
  };
  return kit;
}

export interface TestContext extends AppContext {
  platform: TestPlatform;
  api: FakeApi;
  nav: NavService;
  ui: UIService;
  navegador: FakeNavegador;
  kit: RecordingKit;
  /** The relay the chat channel talks to. */
  relay: FakeRelay;
}

export function createTestContext(
  o: { platform?: TestPlatformOptions; catalogues?: Catalogues } = {},
): TestContext {
  const session = reactive(newSession());
  const navegador = createFakeNavegador();
  const kit = createRecordingKit();
  const i18n = createTestI18n(o.catalogues);
  const platform = createTestPlatform(o.platform);
  const relay = createFakeRelay();
  const settings = readSettings({});
  return {
    settings,
    platform,
    api: createFakeApi(),
    i18n,
    session,
    nav: new NavService(navegador, () => pantallaIniciDe(session.esPromotor)),
    ui: reactive(new UIService(kit, (key) => i18n.t(key))) as UIService,
    navegador,
    kit,
    relay,
    socket: new SocketService({
      url: settings.server.relayUrl,
      clau: () => platform.storage.get<string>("clauApi"),
      obre: relay.obre,
    }),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
