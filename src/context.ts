// The one object every controller and service is given. Nothing reaches for a global:
// a test builds the same shape with test adapters.
import type { Settings } from "./settings";
import type { Platform } from "./platform/types";
import type { Api } from "./api/types";
import type { I18n } from "./i18n/types";
import type { Session } from "./shell/session";
import type { Nav } from "./shell/navTypes";
import type { UI } from "./shell/uiTypes";
import type { SocketService } from "./messaging/SocketService";

export interface AppContext {
  settings: Settings;
  platform: Platform;
  api: Api;
  i18n: I18n;
  session: Session;
  nav: Nav;
  ui: UI;
  /** The chat channel; it connects when a screen first uses it. */
  socket: SocketService;
}
