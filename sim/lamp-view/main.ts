/**
 * The lamp view page, a bench for the virtual lamps: draws every lamp as it is lit now, from the
 * dev server's feed, names it as the app named it, says what its level, state code and last
 * command mean, and unplugs, moves out of range or resets a lamp, or the whole world.
 */
import { html, nothing, render, svg } from 'lit-html';
import { DEMO_NETWORK_STATES, readDemoNetwork, writeDemoNetwork } from '../../src/platform/web/network';
import type { LampSnapshot } from '../lamp/virtual-lamp';
import {
  LAMP_VIEW_FEED_PATH,
  type LampViewMessage,
  type LampViewRequest,
  type PhoneNetworkRequest,
} from './feed-message';
import { describeCommand, frameLevel, levelText, stateText } from './describe';
import { latticePoints, rowsOf } from './lattice';

/** Spacing of the drawing in SVG units, and the margin around the lattice. */
const SPACING = 20;
const MARGIN = 14;
/** How long to wait before the view reconnects to a feed that went away. */
const RECONNECT_MS = 1000;

/**
 * The page's HTML has to provide these four ids; the casts tell the compiler they exist, and
 * nothing checks it at run time.
 */
const lampsElement = document.getElementById('lamps') as HTMLElement;
const feedState = document.getElementById('feed-state') as HTMLElement;
const lampNetworks = document.getElementById('lamp-networks') as HTMLElement;
const worldReset = document.getElementById('world-reset') as HTMLElement;
/** The radio value of a lamp's own network. */
const LAMP_NETWORK_PREFIX = 'lamp:';

/**
 * The current socket, replaced by connect on each retry, so senders must read this variable afresh
 * and not keep a copy.
 */
let feed: WebSocket | undefined;
/**
 * Taken from the latest message; undefined before the first one and when the feed has no demo
 * phone.
 */
let phone: LampViewMessage['phone'];
/** The reset of the world: not asked, waiting for its confirmation, or done. */
let resetStep: 'idle' | 'confirm' | 'done' = 'idle';
/**
 * Kept so that a click in the reset panel can redraw it without waiting for another feed message.
 */
let last: LampViewMessage | undefined;

const NETWORK_LABELS: Record<LampSnapshot['wifi']['mode'], string> = {
  factory: 'Factory state, on no network',
  station: 'On WiFi',
  ap: 'Own access point',
};

/** Brightness 0 to 1 of the lit points: full light uses 0-254, a pattern 0-32. */
function brightness(lamp: LampSnapshot): number {
  const lit = lamp.points.filter(Boolean).length;
  // A level above 32 cannot be on the pattern scale, so with every point lit it is read as full
  // light: 127 / 254 gives 0.5, as does a partial pattern at 16 / 32.
  const scale = lit === lamp.points.length && lamp.level > 32 ? 254 : 32;
  return Math.min(1, lamp.level / scale);
}

/**
 * Each drawn point looks up its state by index, so latticePoints must number the points in the
 * same order as the snapshot's points array.
 */
function lattice(lamp: LampSnapshot, name: string) {
  const points = latticePoints(lamp.model);
  // The shifted odd rows reach x = 11.5, which gives 11.5 × 20 + 28 = 258 units. The height for 8
  // rows is 3.5 × 20 + 28 = 98, for 11 rows 128.
  const width = 11.5 * SPACING + 2 * MARGIN;
  const height = ((rowsOf(lamp.model) - 1) / 2) * SPACING + 2 * MARGIN;
  // Opacity starts at 0.35 so that a lit point stays visible at the lowest level; brightness 0.5
  // gives 0.675 and brightness 1 gives 1.
  const glow = 0.35 + 0.65 * brightness(lamp);
  return svg`<svg class="lattice" viewBox="0 0 ${width} ${height}" role="img"
      aria-label=${lamp.powered ? `${name}: ${lamp.points.filter(Boolean).length} of ${points.length} points lit` : `${name}: unplugged, dark`}>
    ${points.map((point) => {
      const lit = lamp.powered && lamp.points[point.index] === true;
      return svg`<circle cx=${MARGIN + point.x * SPACING} cy=${MARGIN + point.y * SPACING} r="6.2"
          class=${lit ? 'point lit' : 'point'} style=${lit ? `opacity:${glow.toFixed(2)}` : ''}></circle>`;
    })}
  </svg>`;
}

function network(lamp: LampSnapshot): string {
  const mode = NETWORK_LABELS[lamp.wifi.mode];
  if (lamp.wifi.mode === 'factory') return mode;
  const where = lamp.wifi.ssid ? ` "${lamp.wifi.ssid}"` : '';
  // An unplugged lamp still has its WiFi mode in the snapshot, so the text says what it will do
  // once it has power, and no address is shown.
  if (!lamp.powered)
    return lamp.wifi.mode === 'station'
      ? `Off the air; joins${where} again when plugged in`
      : `Off the air; runs its access point${where} again when plugged in`;
  return `${mode}${where}, ${lamp.wifi.address ?? lamp.host}:${lamp.port}`;
}

/** Asks the world for a change. */
function ask(request: LampViewRequest): void {
  // A request made while the feed is down is dropped: nothing queues it or sends it again after a
  // reconnect.
  if (feed?.readyState === WebSocket.OPEN) feed.send(JSON.stringify(request));
}

/**
 * These handlers only send requests and keep no state of their own. The card is redrawn from the
 * snapshot in the feed's next message.
 */
function controls(lamp: LampSnapshot, name: string) {
  return html`<div class="controls">
    <label class="switch"
      ><input
        type="checkbox"
        role="switch"
        class="power-switch"
        aria-label=${`Power of ${name}`}
        .checked=${lamp.powered}
        @change=${(event: Event) => ask({ lamp: lamp.mac, power: (event.target as HTMLInputElement).checked })}
      />
      Power</label
    >
    <label class="switch"
      ><input
        type="checkbox"
        role="switch"
        class="range-switch"
        aria-label=${`${name} in the phone's Bluetooth range`}
        .checked=${lamp.inRange}
        @change=${(event: Event) => ask({ lamp: lamp.mac, inRange: (event.target as HTMLInputElement).checked })}
      />
      In Bluetooth range</label
    >
    <button
      type="button"
      class="reset-button"
      aria-label=${`Press the reset button of ${name}`}
      ?disabled=${!lamp.powered}
      @click=${() => ask({ lamp: lamp.mac, resetButton: true })}
    >
      Reset button
    </button>
  </div>`;
}

function card(lamp: LampSnapshot, names: Record<string, string>) {
  // An unplugged lamp counts as 0 lit points whatever its snapshot's points hold, in line with
  // lattice, which draws it dark.
  const lit = lamp.powered ? lamp.points.filter(Boolean).length : 0;
  // Without an uploaded name the MAC becomes the heading, and the separate MAC in the line below
  // is left out so that it does not appear twice.
  const given = names[lamp.mac];
  const name = given ?? lamp.mac;
  const level = frameLevel(lamp.model, lamp.frame);
  const classes = ['lamp', lamp.blinking ? 'blinking' : '', lamp.powered ? '' : 'unplugged'].filter(Boolean);
  return html`<article
    class=${classes.join(' ')}
    data-mac=${lamp.mac}
    data-model=${lamp.model}
    data-lit=${lit}
    data-level=${lamp.level}
    data-blinking=${lamp.blinking ? 'true' : 'false'}
    data-powered=${lamp.powered ? 'true' : 'false'}
    aria-label=${name}
  >
    <h2 class="lamp-name">${name}</h2>
    <p class="ble">
      ${lamp.model}${given ? html` · <span class="mac">${lamp.mac}</span>` : nothing} · ${lamp.bleName} ·
      firmware ${lamp.firmware}
    </p>
    ${lattice(lamp, name)}
    <dl>
      <dt>Power</dt>
      <dd class="power-state">
        ${lamp.powered ? 'Plugged in' : 'Unplugged: dark, no TCP, no Bluetooth'}${
          lamp.powered && !lamp.inRange ? ' · out of Bluetooth range' : ''
        }
      </dd>
      <dt>Level</dt>
      <dd class="level">${lamp.powered ? levelText(level) : `dark; ${levelText(level)} when plugged in`}</dd>
      <dt>State code</dt>
      <dd class="st">${stateText(lamp.st)}${lamp.cycling ? ' · cycle running' : ''}</dd>
      <dt>Network</dt>
      <dd class="network-state">${network(lamp)}</dd>
      <dt>Last command</dt>
      <dd class="last-command">
        <span class="decoded">${describeCommand(lamp.model, lamp.lastCommand)}</span>
        ${lamp.lastCommand ? html`<code>${lamp.lastCommand}</code>` : nothing}
      </dd>
    </dl>
    ${controls(lamp, name)}
  </article>`;
}

/** The app's own address: the view is served by the same dev server. */
const APP_URL = new URL('/', location.href).toString();

/**
 * Draws one of three steps: the plain button, the question with its two buttons, or the button
 * again with the note below it. A feed that does not announce resettable gets an empty panel.
 */
function showWorldReset(message: LampViewMessage): void {
  if (!message.resettable) {
    render(nothing, worldReset);
    return;
  }
  const step = resetStep;
  render(
    html`${
      step === 'confirm'
        ? html`<p class="reset-question">Every lamp back to factory state, and the cloud emptied?</p>
            <button
              type="button"
              class="reset-world-yes"
              @click=${() => {
                resetStep = 'done';
                ask({ resetWorld: true });
                if (last) showWorldReset(last);
              }}
            >
              Reset everything
            </button>
            <button type="button" class="reset-world-no" @click=${() => setReset('idle')}>Cancel</button>`
        : html`<button type="button" class="reset-world" @click=${() => setReset('confirm')}>
            Reset the world…
          </button>`
    }
    ${
      step === 'done'
        ? html`<p class="reset-note" role="status">
            The world is in factory state. The app in this browser still holds its lamps and login: clear its
            site data for <a href=${APP_URL}>${APP_URL}</a> (DevTools › Application › Storage › “Clear site
            data”), then reload it.
          </p>`
        : nothing
    }`,
    worldReset,
  );
}

/**
 * A step is local to the page and brings no feed message, so the panel has to be redrawn here from
 * the last one.
 */
function setReset(step: typeof resetStep): void {
  resetStep = step;
  if (last) showWorldReset(last);
}

/** Puts the demo phone on a WiFi network (null: none); the app's own view follows in local storage. */
function joinNetwork(ssid: string | null): void {
  // Joining any named network, a lamp's included, is stored as 'wifi'. For null the stored state
  // is written back as it is, because networkSwitch has already saved which state without WiFi was
  // chosen.
  writeDemoNetwork(localStorage, ssid === null ? readDemoNetwork(localStorage) : 'wifi');
  const request: PhoneNetworkRequest = { phoneNetwork: ssid };
  if (feed?.readyState === WebSocket.OPEN) feed.send(JSON.stringify(request));
}

/** One choice per lamp that runs its own access point: the phone can join that network. */
function showLampNetworks(message: LampViewMessage): void {
  const running = message.lamps.filter((lamp) => lamp.wifi.mode === 'ap' && lamp.wifi.ssid);
  // Needed below because storage says 'wifi' both on the home network and on a lamp's; only the
  // SSID in the message tells them apart.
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
  // The home radio is not part of the template rendered above, so its checked state is set by
  // hand: cleared while the phone is on a lamp's network, and set again once it is not and storage
  // says 'wifi'.
  const home = document.querySelector<HTMLInputElement>('input[name="network"][value="wifi"]');
  if (home && onLampNetwork) home.checked = false;
  if (home && !onLampNetwork && readDemoNetwork(localStorage) === 'wifi') home.checked = true;
}

/**
 * Stores the message before drawing, since click handlers in the reset panel and the network
 * radios read last and phone later. Without names in the message, the cards fall back to MAC
 * addresses.
 */
function show(message: LampViewMessage): void {
  last = message;
  phone = message.phone;
  const names = message.names ?? {};
  render(html`${message.lamps.map((lamp) => card(lamp, names))}`, lampsElement);
  if (phone) showLampNetworks(message);
  showWorldReset(message);
}

function connect(): void {
  // Replacing the leading http turns https into wss as well, so the socket matches the page's
  // scheme. The absolute feed path drops the page's own path and query.
  const socket = new WebSocket(new URL(LAMP_VIEW_FEED_PATH, location.href.replace(/^http/, 'ws')));
  feed = socket;
  socket.addEventListener('open', () => {
    feedState.textContent = 'Live';
    feedState.dataset.state = 'live';
  });
  socket.addEventListener('message', (event) => {
    try {
      // The try covers drawing as well as parsing: a message that fails in either is logged, and
      // the socket stays open for the next one.
      show(JSON.parse(String(event.data)) as LampViewMessage);
    } catch (error) {
      console.warn(`Lamp view: unreadable feed message: ${String(error)}`);
    }
  });
  // A browser also fires close when a connection attempt fails, so this one handler keeps retrying
  // every second until the server answers. The feed sends the full state on connection, so nothing
  // has to be asked for again.
  socket.addEventListener('close', () => {
    feedState.textContent = 'The demo world is not running; retrying…';
    feedState.dataset.state = 'down';
    setTimeout(connect, RECONNECT_MS);
  });
}

/**
 * Sets up the radios already in the page: checks the one matching storage and listens for changes.
 * Radios for lamp networks are drawn later and bring their own handler.
 */
function networkSwitch(): void {
  const current = readDemoNetwork(localStorage);
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
    input.checked = input.value === current;
    input.addEventListener('change', () => {
      // Turns the radio's plain string into a known state; a value outside the list is ignored.
      const state = DEMO_NETWORK_STATES.find((candidate) => candidate === input.value);
      if (!input.checked || !state) return;
      writeDemoNetwork(localStorage, state);
      // Before the first message the home SSID is unknown, so the choice is only stored.
      // Afterwards 'wifi' joins the home network and any other state takes the phone off its
      // network.
      if (phone) joinNetwork(state === 'wifi' ? phone.home : null);
    });
  }
}

// Runs once, before the feed can add lamp radios: these share the name "network", and this loop
// would uncheck them because their values do not match the stored state.
networkSwitch();
connect();
