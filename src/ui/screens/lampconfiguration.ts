/**
 * The commissioning screen: the help text, the step views with their phone pictures, the
 * searching view with the scan's progress, and the bottom row's Cancel and Next (held for five
 * seconds on the help step: access-point set-up). The dialogs are in commissioning-dialogs.ts.
 */
import { html } from 'lit-html';
import { BleConfiguration, type CommissioningView, type StepView } from '../../views/ble-configuration';
import { PairingView } from '../../views/pairing-view';
import { component as navbar } from '../components/navbar';
import { phoneArt } from '../components/phone-art';
import { label, t } from '../markup';
import type { PageDialog } from '../page-dialog';
import type { PageHandle, ScreenDefinition } from '../screen-definition';
import { onTapHold } from '../tap-hold';
import {
  openLampDialog,
  openWifiDialog,
  registrationDialog,
  setLampDialogContentHidden,
  showNetworkNameField,
} from './commissioning-dialogs';
import './commissioning.css';

/** How often the scan's progress bar moves. */
const PROGRESS_STEP_MS = 100;

/**
 * The values of the `data-view` attributes on the sections below. `showStep` walks this list to
 * hide and show them, so a new step needs both a section and an entry here, or its section is
 * never toggled.
 */
const STEP_VIEWS: readonly StepView[] = [
  'help',
  'prepare',
  'searching',
  'waiting',
  'accessPointSetup',
  'accessPointLamp',
];

/**
 * The one section drawn without `hidden`, so the help is what stands on the screen until the first
 * `showStep`.
 */
const helpText = html`<section class="conf-view conf-help" data-view="help">
  <p class="conf-help-important"><strong>${t('wifi_conf_important')}</strong></p>
  <p>${t('wifi_conf_intro1')}</p>
  <h2>${t('wifi_conf_step1')}</h2>
  <p>${t('ble_check')}</p>
  <p>${t('wifi_conf_step1a2')}</p>
  <p>${t('wifi_conf_step1c1')}</p>
  <p>${t('wifi_conf_step1c2')}</p>
  <h2>${t('wifi_conf_step2')}</h2>
  <p>${t('wifi_conf_step2_1')}</p>
  <h2>${t('wifi_conf_step3')}</h2>
  <p>${t('wifi_conf_step3_1')}</p>
</section>`;

const spinner = html`<ion-spinner name="crescent" class="conf-spinner" aria-hidden="true"></ion-spinner>`;

const template = () => html`
  <section class="conf-view conf-picture" data-view="prepare" hidden>
    ${phoneArt('bluetooth')}
    <p class="conf-message">${t('ble_step2_message')}</p>
  </section>
  <section class="conf-view conf-busy" data-view="searching" hidden>
    ${spinner}
    <p class="conf-loading">${t('ble_loading')}</p>
    <p class="conf-message">${t('ble_searching')}</p>
    <div
      class="conf-scan-progress"
      role="progressbar"
      aria-label=${label('ble_searching')}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow="0"
    >
      <div class="conf-scan-progress-bar"></div>
    </div>
  </section>
  <section class="conf-view conf-busy" data-view="waiting" hidden>
    ${spinner}
    <p class="conf-loading">${t('ble_loading')}</p>
    <p class="conf-message">${t('ble_waiting_lamp')}</p>
  </section>
  <section class="conf-view conf-picture" data-view="accessPointSetup" hidden>
    ${phoneArt('wifi')}
    <p class="conf-message">${t('ble_step_wifi_master')}</p>
  </section>
  <section class="conf-view conf-picture" data-view="accessPointLamp" hidden>
    ${phoneArt('wifi')}
    <p class="conf-message">${t('ble_step_ap_master')}</p>
  </section>
`;

/** The screen's side of the controller, drawn on the page's element. */
function commissioningView(page: PageHandle): CommissioningView {
  const root = page.element;
  // `scrollToTop` comes from the Ionic element's own class, so it is typed as optional and called
  // with `?.`: before the element is defined, the call does nothing.
  const content = root.querySelector<HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }>(
    'ion-content',
  );
  // The keys must be the same as those of the `shown` argument, because `setButtons` looks up each
  // button's visibility by its key here.
  const buttons = {
    cancel: root.querySelector<HTMLElement>('.cancel-button'),
    next: root.querySelector<HTMLElement>('.next-button'),
  };
  let lampDialog: PageDialog | undefined;
  let wifiDialog: PageDialog | undefined;
  // Undefined whenever no scan progress is running.
  let progressTimer: ReturnType<typeof setInterval> | undefined;

  const footer = root.querySelector<HTMLElement>('.velt-conf-footer');
  // The footer is marked empty only when both buttons are off. With `cancel` true and `next`
  // false, Cancel shows while Next stays in the row unseen.
  const setButtons = (shown: { cancel: boolean; next: boolean }) => {
    footer?.classList.toggle('conf-footer-empty', !shown.cancel && !shown.next);
    for (const [name, button] of Object.entries(buttons)) {
      if (!button) continue;
      const visible = shown[name as keyof typeof shown];
      // A hidden button keeps its place in the row.
      button.classList.toggle('conf-button-hidden', !visible);
      // The hidden button still takes up room, so `inert` is what keeps it from being tapped or
      // focused, and `aria-hidden` keeps it from being read out.
      button.inert = !visible;
      button.setAttribute('aria-hidden', String(!visible));
    }
  };
  const stopProgress = () => {
    if (progressTimer !== undefined) clearInterval(progressTimer);
    progressTimer = undefined;
  };

  return {
    // Stops a running progress bar whatever the next step is, so `showScanProgress` has to be
    // called after `showStep('searching')`; the other way round, the bar would stand still.
    showStep(step, shown) {
      stopProgress();
      for (const view of STEP_VIEWS) {
        const section = root.querySelector<HTMLElement>(`[data-view="${view}"]`);
        if (section) section.hidden = view !== step;
      }
      root.dataset.step = step;
      setButtons(shown);
    },
    setButtons,
    scrollHelpToTop() {
      void content?.scrollToTop?.(0);
    },
    // Progress is worked out from the clock and not by counting ticks, so late or skipped timer
    // ticks do not slow the bar down. Nothing is reported when it is full; this only draws.
    showScanProgress(durationMs) {
      stopProgress();
      const bar = root.querySelector<HTMLElement>('.conf-scan-progress');
      const fill = root.querySelector<HTMLElement>('.conf-scan-progress-bar');
      const started = Date.now();
      const draw = () => {
        // With a `durationMs` of 8000, 2000 ms after the start gives 25. The cap keeps a late tick
        // from going beyond 100, the declared `aria-valuemax`.
        const done = Math.min(100, Math.round(((Date.now() - started) / durationMs) * 100));
        bar?.setAttribute('aria-valuenow', String(done));
        if (fill) fill.style.width = `${done}%`;
        if (done >= 100) stopProgress();
      };
      // Drawn once straight away, so that a second scan does not show the previous scan's full bar
      // until the first tick.
      draw();
      progressTimer = setInterval(draw, PROGRESS_STEP_MS);
    },
    // An earlier lamp dialog is closed first, so at most one is open and `lampDialog` refers to
    // the newest. The network dialog below follows the same rule.
    openLampDialog(lamps) {
      lampDialog?.close();
      lampDialog = openLampDialog(root, lamps);
    },
    setLampDialogContentHidden(hidden) {
      if (lampDialog) setLampDialogContentHidden(lampDialog, hidden);
    },
    openWifiDialog(networks) {
      wifiDialog?.close();
      wifiDialog = openWifiDialog(root, networks);
    },
    showNetworkNameField() {
      if (wifiDialog) showNetworkNameField(wifiDialog);
    },
    // The references are cleared as well as the dialogs closed, so a later
    // `setLampDialogContentHidden` or `showNetworkNameField` finds no dialog and does nothing.
    closeDialogs() {
      lampDialog?.close();
      wifiDialog?.close();
      lampDialog = undefined;
      wifiDialog = undefined;
    },
  };
}

export const lampconfigurationScreen: ScreenDefinition = {
  // The top bar is drawn with the screen, so that its controls are named in the loaded language.
  template: () =>
    html`${navbar()}
      <ion-content class="velt-commissioning">
        <div class="conf-body" tabindex="0" role="region" aria-labelledby="conf-title">
          <h1 id="conf-title" class="conf-title">${t('conf_title')}</h1>
          ${helpText} ${template()}
        </div>
      </ion-content>
      <ion-footer class="velt-conf-footer">
        <div class="conf-buttons">
          <ion-button fill="outline" class="cancel-button" @click=${() => BleConfiguration.back()}
            >${t('cancel')}</ion-button
          >
          <ion-button class="next-button" @click=${() => BleConfiguration.next()}>${t('next')}</ion-button>
        </div>
      </ion-footer>`,
  components: ['ion-content', 'ion-footer', 'ion-button', 'ion-spinner'],
  // Needs the template to be drawn already: the buttons, content and footer are looked up once,
  // here and in `commissioningView`, and a missing element is quietly passed over.
  init: (page) => {
    const back = page.element.querySelector<HTMLElement>('.back-control');
    // With the top bar's back control hidden, the way back offered on the screen is Cancel, which
    // calls `BleConfiguration.back()`.
    if (back) back.hidden = true;
    const next = page.element.querySelector<HTMLElement>('.next-button');
    // Next thus has two actions: the template's click handler calls `next()`, and a long hold
    // calls `holdNext()`.
    if (next) onTapHold(next, () => BleConfiguration.holdNext());
    PairingView.attach(registrationDialog(page.element));
    BleConfiguration.attach(commissioningView(page));
  },
  leave: () => BleConfiguration.left(),
};
