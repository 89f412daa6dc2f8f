/** The light-point editor's preset overlay: six slots to save the pattern in or apply it from. */
import { Sync } from '../cloud/sync';
import { encodeFrame } from '../models/light-points';
import { Preset } from '../models/preset';
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { active, editing, presetScope, tools, type EditorSession } from './editor-session';
import { startSenderTimer, stopSenderTimer } from './editor-sending';
import { EDITOR_LIGHTNESS, GROUP_MODE } from './editor-settings';
import { GroupForm } from './group-form';
import { LampForm } from './lamp-form';
import { presetSlots } from './preset-slots';

/** Marks the six slots from the presets and shows the preset overlay. */
export function presetBlock(presets: readonly Preset[]): void {
  editing()?.view.showPresets(presetSlots(presets));
}

/** The drawers icon: the presets of the lamp (or group) in six slots. */
export function openPresets(): void {
  const s = active();
  if (!s) return;
  s.touch = false;
  stopSenderTimer();
  const { id, isGroup } = presetScope(s);
  const shown = (presets: Preset[]) => {
    if (!s.scope.over && !s.touch) presetBlock(presets);
  };
  void (isGroup ? Preset.loadByGroup(id, shown) : Preset.loadByLamp(id, shown));
}

export function closePresets(): void {
  const s = active();
  if (!s) return;
  s.view.showPresets(undefined);
  s.touch = true;
  startSenderTimer();
}

/** A tap on slot k (1 to 6): a free slot saves the pattern at once, a used one asks what to do. */
export function doClickOnBlock(slot: number): void {
  const s = active();
  if (!s) return;
  const name = `preset${slot}`;
  const { id, isGroup } = presetScope(s);
  void Preset.hasPreset(name, id, isGroup, (found) => {
    if (s.scope.over) return;
    if (!found) {
      savePreset(s, name);
      return;
    }
    port('screen').dialog({
      message: i18n.get('preset'),
      stacked: true,
      buttons: [
        { text: i18n.get('form_apply'), handler: () => applyPreset(s, name) },
        { text: i18n.get('form_overwrite'), handler: () => savePreset(s, name) },
        { text: i18n.get('cancel') },
      ],
    });
  });
}

/** The mark shown above the text of the "saved" message. */
export const SAVED_MARK = '<span class="velt-dialog-check" aria-hidden="true">\u2713</span>';

/** Keeps the lattice's pattern, unturned and at full level, in the slot; does not wait for storage. */
function savePreset(s: EditorSession, name: string): void {
  const { id, isGroup } = presetScope(s);
  void Preset.findPresetByName(name, id, isGroup, (preset) => {
    if (s.scope.over || !s.map) return;
    preset.info = encodeFrame(s.lamp.type, s.map.buildMap(EDITOR_LIGHTNESS, 0));
    void preset.save();
    Sync.toServer();
    closePresets();
    port('screen').dialog({
      message: `${SAVED_MARK}${i18n.get('new_preset_saved')}`,
      buttons: [{ text: i18n.get('form_ok') }],
    });
  });
}

/**
 * Loads the slot's pattern into the lattice and applies the preset to the lamp (or every lamp of
 * the group) as the control screen below does, at its slider's level: the editor's own full level
 * is the lamp's `lightness` after a stroke, not what the user set. The overlay stays open.
 */
function applyPreset(s: EditorSession, name: string): void {
  const { id, isGroup } = presetScope(s);
  void Preset.findPresetByName(name, id, isGroup, (preset) => {
    if (s.scope.over || !s.map || preset.id === -1) return;
    const before = s.map.pattern();
    s.map.loadPoints(s.lamp.deviceToMap(preset.info));
    s.history.record(before, s.map.pattern());
    // The lamp now shows the preset at the screen's level, not the frame sent last: closing the
    // overlay sends the lattice again at full level.
    s.mappoint_last_send = null;
    tools(s);
    if (s.mode === GROUP_MODE) GroupForm.usePreset(preset.id);
    else
      LampForm.usePreset(preset.id, undefined, () => {
        if (!s.scope.over) s.links.lost(s.lamp, 'the preset was not written');
      });
  });
}
