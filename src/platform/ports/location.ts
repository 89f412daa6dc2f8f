/** Whether location services allow a BLE scan: "OK", "KO_Permission" or another text. */
export interface LocationCheck {
  check(): Promise<string>;
}
