/**
 * The Ionic components, defined on first use. A screen names the tags it needs and the shell
 * defines them before the screen is drawn, so the app only downloads what its screens use. The
 * shell's own components come with the page: a lazy import, even of code already fetched, waits
 * for the page's next task, and the shell would wait for that before every other step.
 */
import * as ionApp from '@ionic/core/components/ion-app.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionNav from '@ionic/core/components/ion-nav.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import type { SHELL_COMPONENTS } from './first-screen';

interface Definition {
  defineCustomElement: () => void;
}
type Loader = () => Promise<Definition>;

const shell = {
  'ion-app': ionApp,
  'ion-button': ionButton,
  'ion-buttons': ionButtons,
  'ion-content': ionContent,
  'ion-header': ionHeader,
  'ion-nav': ionNav,
  'ion-title': ionTitle,
  'ion-toolbar': ionToolbar,
} satisfies Record<(typeof SHELL_COMPONENTS)[number], Definition>;

const at = (definition: Definition) => () => Promise.resolve(definition);

/** Every tag a screen may ask for; each import stays literal so the bundler splits it out. */
const loaders = {
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-app': at(shell['ion-app']),
  'ion-button': at(shell['ion-button']),
  'ion-buttons': at(shell['ion-buttons']),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-content': at(shell['ion-content']),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-header': at(shell['ion-header']),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-nav': at(shell['ion-nav']),
  'ion-range': () => import('@ionic/core/components/ion-range.js'),
  'ion-refresher': () => import('@ionic/core/components/ion-refresher.js'),
  'ion-refresher-content': () => import('@ionic/core/components/ion-refresher-content.js'),
  'ion-reorder': () => import('@ionic/core/components/ion-reorder.js'),
  'ion-reorder-group': () => import('@ionic/core/components/ion-reorder-group.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-text': () => import('@ionic/core/components/ion-text.js'),
  'ion-title': at(shell['ion-title']),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-toolbar': at(shell['ion-toolbar']),
} satisfies Record<string, Loader>;

export type IonicTag = keyof typeof loaders;

const defined = new Map<IonicTag, Promise<void>>();

/** Defines the given tags (and the tags they use); each is downloaded and defined once. */
export function defineIonic(tags: readonly IonicTag[]): Promise<void> {
  return Promise.all(
    tags.map((tag) => {
      let pending = defined.get(tag);
      if (!pending) {
        pending = loaders[tag]().then((module) => module.defineCustomElement());
        defined.set(tag, pending);
      }
      return pending;
    }),
  ).then(() => undefined);
}
