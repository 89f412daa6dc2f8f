/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "capacitor-tcp-socket": the phone's lamp link on the older TCP plugin (src/app/compose-phone.ts). */
  readonly VITE_TCP_PLUGIN?: string;
}
