/** What `npm start` prints once the demo runs: where everything is, and which world it is. */
import type { VirtualLamp } from '../sim/lamp/virtual-lamp';
import type { DemoApp } from '../sim/world/demo-app';
import type { WorldStart } from '../sim/world/demo';

/** How to forget what the browser keeps for the app (its lamps, its login). */
export function clearSiteDataHint(appUrl: string): string {
  // The fragment starts in lower case and has no full stop, because worldLine places it after a
  // colon and ends the sentence itself.
  return `clear the browser's site data for ${appUrl} (DevTools > Application > Storage > "Clear site data")`;
}

/**
 * Prints `folder` as the caller passes it and leaves `start.folder` alone, so the caller decides
 * how short the path looks.
 */
export function worldLine(start: WorldStart, folder: string, appUrl: string): string {
  switch (start.kind) {
    case 'kept':
      return `World: kept from the last run (in ${folder}/). \`npm start -- --fresh\` starts from factory state.`;
    case 'fresh':
      // The second line carries its own two spaces: startBanner indents only the place where this
      // text begins, and without them the hint would start at the margin.
      return `World: FRESH, every lamp in factory state and the cloud empty (--fresh cleared ${folder}/).
  The browser still holds the app's old lamps and login: ${clearSiteDataHint(appUrl)}.`;
    case 'new':
      return `World: new, every lamp in factory state; kept in ${folder}/ from now on.`;
    case 'unreadable':
      return `World: factory state. ${folder}/lamps.json could not be read (${start.problem}); it is kept as ${start.keptAs}.`;
    // The in-memory world lands here, and so would a kind added to WorldStart without a case of
    // its own.
    default:
      return 'World: in memory only; nothing is kept.';
  }
}

function lampLine(lamp: VirtualLamp): string {
  // A lamp in neither station nor access point mode counts as factory state; its address is shown
  // as the one it will serve later.
  const where =
    lamp.wifi.mode === 'station'
      ? `on "${lamp.wifi.ssid ?? ''}" at ${lamp.host}`
      : lamp.wifi.mode === 'ap'
        ? `running its own access point "${lamp.wifi.ssid ?? ''}"`
        : `factory state, serves ${lamp.host} once on WiFi`;
  // Padding to nine keeps the MAC column straight: `velt800` gets two spaces and `velt1000` one,
  // before the separating space.
  return `    ${lamp.model.padEnd(9)} ${lamp.mac}  advertises ${lamp.bleName}, ${where}`;
}

export function startBanner(app: DemoApp, folder: string): string {
  const { world } = app;
  // The lamp placeholder stands at the margin because lampLine brings its own four spaces of
  // indent.
  return `
Velt demo is running.

  App:         ${app.appUrl}
  Lamp view:   ${app.lampViewUrl}
  Local cloud: ${world.cloud.url}

  ${worldLine(world.start, folder, app.appUrl)}

  Home WiFi network for the lamps:  "${world.home.ssid}"  password "${world.home.password}"

  Lamps:
${world.hub.lamps.map(lampLine).join('\n')}

Ctrl-C stops everything.
`;
}
