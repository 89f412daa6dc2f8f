/**
 * The commissioning screen's dialogs: the lamp dialog (pick the lamp to set up), the WiFi dialog
 * (network name and password) and the registration dialog (the new lamp's name and group). Lamp
 * and network names are the lamps' own data: they go in as text, never as markup.
 */
import { html } from 'lit-html';
import { BleConfiguration, type FoundLamp, type WifiFields } from '../../views/ble-configuration';
import { WIFI_ENTER_DELAY_MS } from '../../views/commissioning-timers';
import type { RegistrationDialogOptions, RegistrationView } from '../../views/pairing-view';
import { NAME_MAX_LENGTH } from '../../views/typed-name';
import { t, label } from '../markup';
import { openPageDialog, type PageDialog } from '../page-dialog';

/**
 * Looks inside the dialog's card, so an element of the page behind it is not matched. `T` is the
 * caller's claim about the element and is not checked at run time.
 */
function field<T extends HTMLElement>(dialog: PageDialog, selector: string): T | null {
  return dialog.element.querySelector<T>(selector);
}

/** The lamp dialog: a drop-down of the lamps found, Cancel and Next. */
export function openLampDialog(page: HTMLElement, lamps: readonly FoundLamp[]): PageDialog {
  // Reads `dialog`, which is assigned further down; that works because the handlers run after
  // `openPageDialog` has returned.
  const selected = (dialog: PageDialog): FoundLamp => {
    const index = field<HTMLSelectElement>(dialog, '.lamp-select')?.selectedIndex ?? 0;
    // The options are drawn in the order of `lamps`, so the position finds the lamp even when two
    // share a name. An index of -1, when nothing is selected, falls back to the first lamp; the
    // list must therefore hold at least one.
    return lamps[index] ?? (lamps[0] as FoundLamp);
  };
  // The browser preselects the first option without a `change` event, so `onchange` hears of a
  // lamp once the user picks a different one.
  const content = html`<h2 id="lamp-dialog-title" class="velt-dialog-title">${t('ble_select_lamp')}</h2>
    <div class="lamp-dialog-content">
      <div class="velt-select-wrap">
        <select
          class="lamp-select"
          aria-labelledby="lamp-dialog-title"
          @change=${() => BleConfiguration.onchange(selected(dialog))}
        >
          ${lamps.map((lamp) => html`<option value=${lamp.address}>${lamp.name}</option>`)}
        </select>
      </div>
      <div class="velt-dialog-buttons">
        <ion-button fill="clear" class="lamp-cancel-button" @click=${() => BleConfiguration.back()}
          >${t('form_cancel')}</ion-button
        >
        <ion-button class="lamp-next-button" @click=${() => BleConfiguration.setupDevice(selected(dialog))}
          >${t('next')}</ion-button
        >
      </div>
    </div>`;
  const dialog = openPageDialog(page, content, { labelledBy: 'lamp-dialog-title', className: 'lamp-dialog' });
  return dialog;
}

/** Hides the lamp dialog's list and buttons while the selected lamp blinks. */
export function setLampDialogContentHidden(dialog: PageDialog, hidden: boolean): void {
  // The title lies outside this element and stays visible. Hiding keeps the drop-down in place, so
  // its selection is still there when the content is shown again.
  const content = field<HTMLElement>(dialog, '.lamp-dialog-content');
  if (content) content.hidden = hidden;
}

function networkField(networks: readonly string[]) {
  // Without any network found there is nothing to choose from, so the user types the name. Both
  // variants carry the id `wifi-network-name`, by which the row's label and the reading of the
  // fields find whichever is present.
  if (networks.length === 0) {
    return html`<input
      id="wifi-network-name"
      class="wifi-network-name"
      type="text"
      autocomplete="off"
      autocapitalize="off"
      placeholder=${label('wifi_configuration_name')}
    />`;
  }
  return html`<div class="velt-select-wrap">
    <select id="wifi-network-name" class="wifi-network-select">
      ${networks.map((name) => html`<option .value=${name}>${name}</option>`)}
    </select>
  </div>`;
}

/** The WiFi dialog: the network (a drop-down of `networks`, or a name field), the password. */
export function openWifiDialog(page: HTMLElement, networks: readonly string[]): PageDialog {
  // Reads the fields at the moment of saving, so it also sees a name field that has replaced the
  // drop-down since the dialog was opened. A missing field counts as empty text, and both values
  // are passed on as typed, without trimming.
  const fields = (): WifiFields => {
    const name = field<HTMLInputElement | HTMLSelectElement>(dialog, '#wifi-network-name')?.value ?? '';
    const password = field<HTMLInputElement>(dialog, '.wifi-password')?.value ?? '';
    return { networkName: name, password };
  };
  const save = () => BleConfiguration.setupWifi(fields());
  const content = html`<h2 id="wifi-dialog-title" class="velt-dialog-title">
      ${t('wifi_configuration_title')}
    </h2>
    <p class="velt-dialog-subtitle">${t('wifi_configuration_subtitle')}</p>
    <div class="wifi-rows">
      <label class="wifi-row" for="wifi-network-name">
        <span class="wifi-row-label">${t('wifi_network')}</span>
        <span class="wifi-network">${networkField(networks)}</span>
      </label>
      <label class="wifi-row" for="wifi-password">
        <span class="wifi-row-label">${t('wifi_password')}</span>
        <input
          id="wifi-password"
          class="wifi-password"
          type="password"
          autocomplete="off"
          placeholder=${label('wifi_configuration_password')}
        />
      </label>
      <label class="wifi-show-password">
        <input
          type="checkbox"
          class="wifi-show-password-toggle"
          @change=${(event: Event) => showPassword(dialog, (event.currentTarget as HTMLInputElement).checked)}
        />
        <span>${t('wifi_show_password')}</span>
      </label>
    </div>
    ${
      networks.length > 0
        ? html`<ion-button
            fill="clear"
            size="small"
            class="wifi-other-network"
            @click=${() => BleConfiguration.insertNetwork()}
            >${t('wifi_other_network')}</ion-button
          >`
        : ''
    }
    <div class="velt-dialog-buttons">
      <ion-button fill="clear" class="wifi-cancel-button" @click=${() => BleConfiguration.back()}
        >${t('form_cancel')}</ion-button
      >
      <ion-button class="wifi-save-button" @click=${save}>${t('form_save')}</ion-button>
    </div>`;
  const dialog = openPageDialog(page, content, { labelledBy: 'wifi-dialog-title', className: 'wifi-dialog' });
  // Enter starts to save after this delay; a press before it has no effect here. The Save button
  // works from the start.
  setTimeout(() => {
    field<HTMLInputElement>(dialog, '.wifi-password')?.addEventListener('keydown', (event) => {
      // Either sign of Enter is enough, the key's name or the key code 13 or 10, so a keyboard
      // that reports just one of them still saves.
      if (event.key !== 'Enter' && event.keyCode !== 13 && event.keyCode !== 10) return;
      event.preventDefault();
      // Takes the focus off the password field, which lets an on-screen keyboard close; the typed
      // value stays for `save` to read.
      (event.target as HTMLElement).blur();
      save();
    });
  }, WIFI_ENTER_DELAY_MS);
  return dialog;
}

/** Shows the password typed, or hides it again behind dots. */
function showPassword(dialog: PageDialog, shown: boolean): void {
  // Changing the input's type keeps the text typed so far.
  const password = field<HTMLInputElement>(dialog, '.wifi-password');
  if (password) password.type = shown ? 'text' : 'password';
}

/** "Can't find your network?": the drop-down makes way for an empty name field; the button goes. */
export function showNetworkNameField(dialog: PageDialog): void {
  // This replaces nodes that lit-html has drawn, which works because the dialog's content is
  // rendered once, on opening. Rendering it again afterwards would no longer find its place here.
  const holder = field<HTMLElement>(dialog, '.wifi-network');
  if (!holder) return;
  const input = document.createElement('input');
  // The same id as the drop-down's, so the row's label and the saving code find the new field
  // without any change.
  input.id = 'wifi-network-name';
  input.className = 'wifi-network-name';
  input.type = 'text';
  input.autocomplete = 'off';
  input.placeholder = label('wifi_configuration_name');
  holder.replaceChildren(input);
  const button = field<HTMLElement>(dialog, '.wifi-other-network');
  if (button) button.hidden = true;
  input.focus();
}

/**
 * `value` is what the field holds on opening. Without `onEnter`, the Enter key does nothing here.
 */
interface FieldOptions {
  value: string;
  placeholder?: string;
  hidden?: boolean;
  onEnter?: () => void;
}

/** A caption (a translation) above a text field, the pair hidden together. */
function captionedField(name: string, captionKey: string, options: FieldOptions) {
  // The name `group`, for example, gives the id and class `registration-group` and the caption id
  // `registration-group-caption`. Saving finds the inputs by that class, so the selectors there
  // must change along with this prefix.
  const id = `registration-${name}`;
  return html`<label
      id="${id}-caption"
      class="velt-dialog-caption"
      for=${id}
      ?hidden=${options.hidden === true}
      >${t(captionKey)}</label
    >
    <input
      id=${id}
      class="${id} velt-dialog-input"
      type="text"
      autocomplete="off"
      maxlength=${NAME_MAX_LENGTH}
      placeholder=${options.placeholder ?? ''}
      ?hidden=${options.hidden === true}
      .value=${options.value}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter') options.onEnter?.();
      }}
    />`;
}

/** The registration dialog on `page`, as PairingView asks for it. */
export function registrationDialog(page: HTMLElement): RegistrationView {
  // The dialog now open, shared by `open`, `close` and the reading of the fields; undefined while
  // there is none.
  let dialog: PageDialog | undefined;
  return {
    open(options: RegistrationDialogOptions) {
      // An earlier dialog goes first, so the page's elements get their former `inert` state back
      // before the new dialog records it, and no older layer stays behind without a reference to
      // close it.
      dialog?.close();
      // The fallback steps in when the dialog or the field is missing. A field the user has
      // emptied gives an empty string, which `??` keeps, so checking for an empty name is up to
      // `onSave`.
      const value = (selector: string, fallback: string) =>
        (dialog && field<HTMLInputElement>(dialog, selector)?.value) ?? fallback;
      // Saving does not close the dialog; that is left to `close`. A hidden group field is still
      // in the card, so the group given on opening is sent along unchanged.
      const save = () =>
        options.onSave({
          name: value('.registration-name', options.name),
          group: value('.registration-group', options.group),
        });
      const content = html`<div class="registration-lamp" aria-hidden="true">
          ${[0, 1, 2].map((n) => html`<span class="registration-dot registration-dot-${n}"></span>`)}
        </div>
        <h2 id="registration-title" class="velt-dialog-title registration-title">
          ${t('pairing_message_3')}
        </h2>
        ${captionedField('name', 'name', {
          value: options.name,
          placeholder: label('insert_lamp'),
          onEnter: save,
        })}
        ${captionedField('group', 'group', { value: options.group, hidden: !options.showGroup })}
        <div class="velt-dialog-buttons velt-dialog-buttons-single">
          <ion-button expand="block" class="registration-save" @click=${save}>${t('form_save')}</ion-button>
        </div>`;
      dialog = openPageDialog(page, content, {
        labelledBy: 'registration-title',
        className: 'registration-dialog',
      });
    },
    close() {
      // Calling this with no dialog open does nothing. Dropping the reference makes a late `save`
      // use the values given on opening instead of reading the removed fields.
      dialog?.close();
      dialog = undefined;
    },
  };
}
