/** The lamp view page: draws every virtual lamp as it is lit now, from the dev server's feed. */
import { html, render, svg } from 'lit-html';
import { DEMO_NETWORK_STATES, readDemoNetwork, writeDemoNetwork } from '../../src/platform/web/network';
import type { LampSnapshot } from '../lamp/virtual-lamp';
import { LAMP_VIEW_FEED_PATH, type LampViewMessage, type PhoneNetworkRequest } from './feed-message';
import { latticePoints, rowsOf } from './lattice';

/** Spacing of the drawing in SVG units, and the margin around the lattice. */
const SPACING = 20;
const MARGIN = 14;
/** How long to wait before the view reconnects to a feed that went away. */
const RECONNECT_MS = 1000;

const lampsElement = document.getElementById('lamps') as HTMLElement;
const feedState = document.getElementById('feed-state') as HTMLElement;
const lampNetworks = document.getElementById('lamp-networks') as HTMLElement;
/** The radio value of a lamp's own network. */
const LAMP_NETWORK_PREFIX = 'lamp:';

let feed: WebSocket | undefined;
let phone: LampViewMessage['phone'];

const NETWORK_LABELS: Record<LampSnapshot['wifi']['mode'], string> = {
  factory: 'Factory state, on no network',
  station: 'On WiFi',
  ap: 'Own access point',
};

/** Brightness 0 to 1 of the lit points: full light uses 0-254, a pattern 0-32. */
function brightness(lamp: LampSnapshot): number {
  const lit = lamp.points.filter(Boolean).length;
  const scale = lit === lamp.points.length && lamp.level > 32 ? 254 : 32;
  return Math.min(1, lamp.level / scale);
}

function lattice(lamp: LampSnapshot) {
  const points = latticePoints(lamp.model);
  const width = 11.5 * SPACING + 2 * MARGIN;
  const height = ((rowsOf(lamp.model) - 1) / 2) * SPACING + 2 * MARGIN;
  const glow = 0.35 + 0.65 * brightness(lamp);
  return svg`<svg class="lattice" viewBox="0 0 ${width} ${height}" role="img"
      aria-label=${`${lamp.points.filter(Boolean).length} of ${points.length} points lit`}>
    ${points.map((point) => {
      const lit = lamp.points[point.index] === true;
      return svg`<circle cx=${MARGIN + point.x * SPACING} cy=${MARGIN + point.y * SPACING} r="6.2"
          class=${lit ? 'point lit' : 'point'} style=${lit ? `opacity:${glow.toFixed(2)}` : ''}></circle>`;
    })}
  </svg>`;
}

function network(lamp: LampSnapshot): string {
  const mode = NETWORK_LABELS[lamp.wifi.mode];
  if (lamp.wifi.mode === 'factory') return mode;
  const where = lamp.wifi.ssid ? ` "${lamp.wifi.ssid}"` : '';
  return `${mode}${where}, ${lamp.wifi.address ?? lamp.host}:${lamp.port}`;
}

function card(lamp: LampSnapshot) {
  const lit = lamp.points.filter(Boolean).length;
  return html`<article
    class=${lamp.blinking ? 'lamp blinking' : 'lamp'}
    data-mac=${lamp.mac}
    data-model=${lamp.model}
    data-lit=${lit}
    data-level=${lamp.level}
    data-blinking=${lamp.blinking ? 'true' : 'false'}
  >
    <h2>${lamp.model} <span class="mac">${lamp.mac}</span></h2>
    <p class="ble">${lamp.bleName} · firmware ${lamp.firmware}</p>
    ${lattice(lamp)}
    <dl>
      <dt>Level</dt>
      <dd class="level">${lamp.level}</dd>
      <dt>State code</dt>
      <dd class="st">${lamp.st}${lamp.cycling ? ' · cycle running' : ''}</dd>
      <dt>Network</dt>
      <dd class="network-state">${network(lamp)}</dd>
      <dt>Last command</dt>
      <dd class="last-command"><code>${lamp.lastCommand ?? '—'}</code></dd>
    </dl>
  </article>`;
}

/** Puts the demo phone on a WiFi network (null: none); the app's own view follows in local storage. */
function joinNetwork(ssid: string | null): void {
  writeDemoNetwork(localStorage, ssid === null ? readDemoNetwork(localStorage) : 'wifi');
  const request: PhoneNetworkRequest = { phoneNetwork: ssid };
  if (feed?.readyState === WebSocket.OPEN) feed.send(JSON.stringify(request));
}

/** One choice per lamp that runs its own access point: the phone can join that network. */
function showLampNetworks(message: LampViewMessage): void {
  const running = message.lamps.filter((lamp) => lamp.wifi.mode === 'ap' && lamp.wifi.ssid);
  const onLampNetwork = running.some((lamp) => lamp.wifi.ssid === message.phone?.ssid);
  render(
    html`${running.map((lamp) => {
      const ssid = lamp.wifi.ssid ?? '';
      return html`<label
        ><input
          type="radio"
          name="network"
          value=${LAMP_NETWORK_PREFIX + ssid}
          .checked=${message.phone?.ssid === ssid}
          @change=${() => joinNetwork(ssid)}
        />
        Lamp network ${ssid}</label
      >`;
    })}`,
    lampNetworks,
  );
  const home = document.querySelector<HTMLInputElement>('input[name="network"][value="wifi"]');
  if (home && onLampNetwork) home.checked = false;
  if (home && !onLampNetwork && readDemoNetwork(localStorage) === 'wifi') home.checked = true;
}

function show(message: LampViewMessage): void {
  phone = message.phone;
  render(html`${message.lamps.map(card)}`, lampsElement);
  if (phone) showLampNetworks(message);
}

function connect(): void {
  const socket = new WebSocket(new URL(LAMP_VIEW_FEED_PATH, location.href.replace(/^http/, 'ws')));
  feed = socket;
  socket.addEventListener('open', () => {
    feedState.textContent = 'Live';
    feedState.dataset.state = 'live';
  });
  socket.addEventListener('message', (event) => {
    try {
      show(JSON.parse(String(event.data)) as LampViewMessage);
    } catch (error) {
      console.warn(`Lamp view: unreadable feed message: ${String(error)}`);
    }
  });
  socket.addEventListener('close', () => {
    feedState.textContent = 'The demo world is not running; retrying…';
    feedState.dataset.state = 'down';
    setTimeout(connect, RECONNECT_MS);
  });
}

function networkSwitch(): void {
  const current = readDemoNetwork(localStorage);
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
    input.checked = input.value === current;
    input.addEventListener('change', () => {
      const state = DEMO_NETWORK_STATES.find((candidate) => candidate === input.value);
      if (!input.checked || !state) return;
      writeDemoNetwork(localStorage, state);
      if (phone) joinNetwork(state === 'wifi' ? phone.home : null);
    });
  }
}

networkSwitch();
connect();
