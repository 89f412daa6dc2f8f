/** What the commissioning controller needs of its screen and dialogs. */

/** The views of the commissioning screen's body. */
export type StepView =
  /** The help text (step -1). */
  | 'help'
  /** Phone picture and the prepare text (step 0). */
  | 'prepare'
  /** Spinner and progress of the scan. */
  | 'searching'
  /** Station set-up, step 1: spinner and "Waiting for the lamp". */
  | 'waiting'
  /** Access-point set-up, step 1, and step 4: the lamp runs its own network. */
  | 'accessPointSetup'
  /** Step 2: the lamp reported that it runs its own network. */
  | 'accessPointLamp';

export interface StepButtons {
  cancel: boolean;
  next: boolean;
}

/** A lamp of the scan, as the lamp dialog lists it. */
export interface FoundLamp {
  /** The platform's address of the lamp. */
  address: string;
  /** Its advertised name. */
  name: string;
}

/** What the WiFi dialog hands over on Save. */
export interface WifiFields {
  /** The chosen entry of the network list, or the typed name when the dialog has a name field. */
  networkName: string;
  password: string;
}

export interface CommissioningView {
  /** Hides every view, then shows this one with these buttons. */
  showStep(view: StepView, buttons: StepButtons): void;
  /** Shows or hides the bottom row's buttons; the view stays. */
  setButtons(buttons: StepButtons): void;
  scrollHelpToTop(): void;
  /** The scan has started and lasts this long: the searching view shows its progress. */
  showScanProgress(durationMs: number): void;
  /** The lamp dialog, the first lamp selected. */
  openLampDialog(lamps: readonly FoundLamp[]): void;
  /** Hides the lamp dialog's list and buttons (while a lamp blinks), or shows them again. */
  setLampDialogContentHidden(hidden: boolean): void;
  /** The WiFi dialog with a drop-down of these names, or a name field when there are none. */
  openWifiDialog(networks: readonly string[]): void;
  /** Replaces the WiFi dialog's drop-down by an empty name field and hides the button that asked. */
  showNetworkNameField(): void;
  /** Closes the lamp and WiFi dialogs, whichever is open. */
  closeDialogs(): void;
}
